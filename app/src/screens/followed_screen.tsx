/*
 * Shows the reports and suggestions sent from this device and, next to each, whether the server
 * has it as open or done. The list comes from the FollowedItems store, which the screen subscribes
 * to, while the states come from one request carrying the tokens of all items. The two are joined
 * by token only when the rows are drawn, so the list stays visible while the request runs or after
 * it fails. Opening the screen and pressing refresh both go through fetchStates, which turns a
 * failed request into a value instead of throwing.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiService } from '../core/api_service';
import { describeError } from '../core/failure';
import { followedItems } from '../core/followed_items';
import type { FollowedItem, FollowedItems } from '../core/followed_items';
import { isJsonObject } from '../core/json';
import { log } from '../core/log';
import { timeAgoText } from '../helper/time_ago';
import { cairo, colors, settingsTile } from '../helper/styles/app_text_styles';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { followedTexts } from './followed_texts';

type State = 'open' | 'done';
/**
 * The states exist only in the known case, so a row cannot show an old state while a new request
 * runs or after one has failed.
 */
type Asked =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'known'; states: Map<string, State> };

/** The states the server gave for the tokens asked; tokens it left out have none. */
export function statesOf(answer: unknown): Map<string, State> {
  const states = new Map<string, State>();
  const data = isJsonObject(answer) ? answer.data : undefined;
  // An answer without a list is refused as a whole, so that it is not mistaken for a server that
  // knows none of the tokens. Inside fetchStates this error is caught and becomes the failed
  // state.
  if (!Array.isArray(data)) throw new TypeError('the states answer has no list');
  for (const entry of data) {
    // A single bad entry is skipped and the rest still count; its item is then shown without a
    // state, like one the server left out.
    if (!isJsonObject(entry)) continue;
    const { token, state } = entry;
    // Only the two known words pass, so a new state on the server shows as no state. If a token
    // comes twice, the later entry wins.
    if (typeof token === 'string' && (state === 'open' || state === 'done'))
      states.set(token, state);
  }
  return states;
}

function ItemRow({
  item,
  state,
  now,
}: {
  item: FollowedItem;
  state: State | undefined;
  now: number;
}) {
  const kind = item.kind === 'report' ? followedTexts.report : followedTexts.suggestion;
  // An undefined state means that nothing is known about this item: no badge is drawn, and the
  // filter in the label below drops the missing part together with its separator.
  const stateText =
    state === undefined ? undefined : state === 'done' ? followedTexts.done : followedTexts.open;
  return (
    <View
      testID="followed-item"
      accessible
      accessibilityLabel={[kind, item.title, item.detail, stateText].filter(Boolean).join('، ')}
      style={styles.item}
    >
      <View style={styles.itemHead}>
        <Text style={styles.kind}>{kind}</Text>
        {stateText === undefined ? null : (
          <Text
            testID="followed-state"
            style={[styles.state, state === 'done' ? styles.done : styles.open]}
          >
            {stateText}
          </Text>
        )}
      </View>
      {item.title === '' ? null : (
        <Text testID="followed-title" style={styles.title} numberOfLines={2}>
          {item.title}
        </Text>
      )}
      {item.detail === '' ? null : (
        <Text style={styles.detail} numberOfLines={3}>
          {item.detail}
        </Text>
      )}
      <Text style={styles.time}>{timeAgoText(item.time, now)}</Text>
    </View>
  );
}

/** بلاغاتي: what this device sent, newest first, each with the state its server gives. */
export function FollowedScreen({
  items = followedItems,
  api = defaultApi,
}: {
  items?: FollowedItems;
  api?: Pick<ApiService, 'followedStates'>;
}) {
  const navigation = useNavigation();
  // Rows follow the store directly, so an item added while the screen is open appears at once.
  // React compares snapshots by identity, so items.items must return the same array until the list
  // changes; a new array on each read would cause endless rendering.
  const list = useSyncExternalStore(
    (listener) => items.subscribe(listener),
    () => items.items,
  );
  const [asked, setAsked] = useState<Asked>({ kind: 'loading' });
  // The time is kept in state so that all rows measure their age from the same moment, which moves
  // on only with a refresh.
  const [now, setNow] = useState(() => Date.now());

  const fetchStates = useCallback(async (): Promise<Asked> => {
    // The stored list has to be loaded before the tokens are read, or the first request could go
    // out for a list that is still empty.
    await items.load();
    const tokens = items.items.map((item) => item.token);
    // With nothing sent there is nothing to ask, so the empty result is given at once without a
    // request.
    if (tokens.length === 0) return { kind: 'known', states: new Map() };
    try {
      return { kind: 'known', states: statesOf(await api.followedStates(tokens)) };
    } catch (error) {
      log.error(`the states of the sent reports were not read: ${describeError(error)}`);
      return { kind: 'failed' };
    }
  }, [api, items]);

  useEffect(() => {
    let shown = true;
    // The flag drops an answer that arrives after the screen has gone or after items or api has
    // changed, since the cleanup of the old effect runs before the new one starts.
    void fetchStates().then((next) => {
      if (shown) setAsked(next);
    });
    return () => {
      shown = false;
    };
  }, [fetchStates]);

  const refresh = () => {
    // Leaving the known state takes the badges off the rows until the new answer is in, while the
    // rows themselves stay.
    setAsked({ kind: 'loading' });
    setNow(Date.now());
    void fetchStates().then(setAsked);
  };

  return (
    <ScrollView testID="followed-screen" style={styles.screen} contentContainerStyle={styles.list}>
      <CustomAppBar
        title={followedTexts.title}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <View style={styles.bar}>
        <Text testID="followed-status" style={styles.status} accessibilityLiveRegion="polite">
          {asked.kind === 'loading'
            ? followedTexts.loading
            : asked.kind === 'failed'
              ? followedTexts.failed
              : ''}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={refresh}
          style={({ pressed }) => [styles.refresh, pressed ? styles.pressed : null]}
        >
          <Text style={styles.refreshText}>{followedTexts.refresh}</Text>
        </Pressable>
      </View>
      {list.length === 0 ? (
        <Text testID="followed-empty" style={styles.empty}>
          {followedTexts.empty}
        </Text>
      ) : (
        list.map((item) => (
          <ItemRow
            key={item.token}
            item={item}
            now={now}
            state={asked.kind === 'known' ? asked.states.get(item.token) : undefined}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * Declared after the component that names it, which works because a default parameter is evaluated
 * when the component is called, and by then the module has finished loading.
 */
const defaultApi = new ApiService();

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { flexGrow: 1, paddingHorizontal: 10, paddingBottom: 24 },
  bar: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginHorizontal: 10,
  },
  status: {
    ...cairo('400'),
    flex: 1,
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  refresh: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  refreshText: { ...cairo('700'), fontSize: 15, color: colors.accent },
  pressed: { opacity: 0.8 },
  empty: {
    ...cairo('400'),
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
    marginTop: 32,
    writingDirection: 'rtl',
  },
  item: { ...settingsTile, gap: 2 },
  itemHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  kind: { ...cairo('700'), fontSize: 14, color: colors.secondaryIcon },
  state: {
    ...cairo('700'),
    fontSize: 14,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
  open: { color: colors.accent, backgroundColor: '#FBE9E7' },
  done: { color: colors.greenText, backgroundColor: '#E8F5E9' },
  title: { ...cairo('700'), fontSize: 17, color: colors.text, textAlign: 'right' },
  detail: { ...cairo('400'), fontSize: 15, color: colors.text, textAlign: 'right' },
  time: { ...cairo('400'), fontSize: 13, color: colors.secondaryIcon, textAlign: 'right' },
});
