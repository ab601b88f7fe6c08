/*
 * Turns a part's load into a component that moves between spinner, retry box and real screen.
 * While no module is held, an effect asks the part to load; success stores the module in state and
 * failure sets a flag. The retry button clears that flag and raises a counter, which makes the
 * effect run again.
 */
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LazyPart } from '../core/lazy_part';
import { log } from '../core/log';
import { cairo, colors } from '../helper/styles/app_text_styles';
import { CustomButton } from './custom_button';
import { CustomLoadingWidget } from './custom_loading_widget';

export const lazyLoadFailedText = 'تعذر تحميل هذه الصفحة، تحقق من اتصالك بالإنترنت';
export const lazyRetryLabel = 'إعادة المحاولة';

/**
 * A screen whose code is fetched on first use: drawn at once when its part is already here (the
 * shell prefetches them), else a spinner until it arrives, or a retry when the fetch failed.
 */
export function lazyScreen<M, P extends object>(
  part: LazyPart<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  // Call lazyScreen outside of rendering: each call makes a new component type, and React would
  // unmount the old screen and lose its state if the type changed between renders.
  function LazyScreen(props: P) {
    const [module, setModule] = useState(() => part.loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (module !== undefined) return;
      // Cleanup clears this flag, so an answer that comes after unmounting sets no state; a
      // failure is still logged.
      let live = true;
      part.load().then(
        (loaded) => {
          if (live) setModule(loaded);
        },
        (error: unknown) => {
          log.error(`the ${part.name} part did not load`, error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [module, attempt]);

    if (module !== undefined) {
      // This runs on every render, so pick must return the same component for the same module, or
      // the screen would be mounted afresh each time.
      const Screen = pick(module);
      return <Screen {...props} />;
    }
    return (
      <View style={styles.box}>
        {failed ? (
          <>
            <Text style={styles.message}>{lazyLoadFailedText}</Text>
            <CustomButton
              label={lazyRetryLabel}
              onPress={() => {
                // Clearing the flag only brings the spinner back. The counter is what starts the
                // new load, since module is still undefined and failed is not among the effect's
                // dependencies.
                setFailed(false);
                setAttempt((count) => count + 1);
              }}
              width={180}
              height={44}
              fontSize={16}
              textColor={colors.white}
              backgroundColor={colors.accent}
            />
          </>
        ) : (
          <CustomLoadingWidget />
        )}
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${part.name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.white,
  },
  message: {
    ...cairo('600'),
    color: colors.text,
    fontSize: 16,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
