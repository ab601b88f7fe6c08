/*
 * Drives lazyScreen with LazyPart objects whose importers the tests control: one promise left
 * pending, one part loaded beforehand, and one whose first fetch fails. Each case wraps the same
 * small greeting component and renders it with its own name, so the text on screen proves both
 * that the part arrived and that the props reached it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LazyPart } from '../core/lazy_part';
import { lazyLoadFailedText, lazyRetryLabel, lazyScreen } from './lazy_screen';

type Module = { Greeting: (props: { name: string }) => React.JSX.Element };
const module: Module = { Greeting: ({ name }) => <Text>hello {name}</Text> };

/**
 * The Promise constructor runs its callback at once, so both placeholder functions are already
 * replaced when the object is returned, and the test can settle the promise from outside.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyScreen', () => {
  test('shows a spinner until the part arrives, then the screen with its props', async () => {
    const fetch = deferred<Module>();
    const Greeting = lazyScreen(
      new LazyPart('greeting', () => fetch.promise),
      (part) => part.Greeting,
    );
    render(<Greeting name="Salma" />);
    expect(screen.getByTestId('custom-loading-widget')).toBeTruthy();

    // Settling inside an async act lets the load callback and its state update finish before the
    // screen is read.
    await act(async () => fetch.resolve(module));
    expect(screen.getByText('hello Salma')).toBeTruthy();
    expect(screen.queryByTestId('custom-loading-widget')).toBeNull();
  });

  test('draws at once when the part is already here', async () => {
    const part = new LazyPart('greeting', () => Promise.resolve(module));
    // Loading first fills part.loaded, which the screen reads for its initial state, so the text
    // can be checked right after render with no waiting.
    await part.load();
    const Greeting = lazyScreen(part, (loaded) => loaded.Greeting);
    render(<Greeting name="Omar" />);
    expect(screen.getByText('hello Omar')).toBeTruthy();
  });

  test('a failed fetch offers a retry, which fetches again and shows the screen', async () => {
    // One rejection, then one success: the final count of 2 shows that the retry runs the importer
    // again instead of reusing the rejected promise.
    const importer = jest
      .fn<Promise<Module>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(module);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Greeting = lazyScreen(new LazyPart('greeting', importer), (part) => part.Greeting);
    render(<Greeting name="Huda" />);

    expect(await screen.findByText(lazyLoadFailedText)).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(
      '[zelvora]',
      'the greeting part did not load',
      expect.any(Error),
    );
    logged.mockRestore();
    fireEvent.press(screen.getByText(lazyRetryLabel));

    expect(await screen.findByText('hello Huda')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
