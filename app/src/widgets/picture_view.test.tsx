/*
 * Follows a dropped fetch of the picture code up to the error icon, then checks that the failure
 * is not remembered. The single test depends on its order: the first picture is drawn with the
 * flag off, the second after it is turned on.
 */
import { act, render, screen } from '@testing-library/react-native';

import { NetworkPicture } from './network_picture';

// The picture view's code comes in its own fetch; this line decides whether it arrives.
let mockPictureCodeFetched = false;
// Jest lifts this call above the imports and lets the factory use the outer flag because its name
// starts with mock. A factory that throws registers no module, so the next import runs it again.
jest.mock('expo-image', () => {
  if (!mockPictureCodeFetched) throw new Error('the connection dropped');
  return jest.requireActual('expo-image');
});

const picture = (testID: string) => (
  <NetworkPicture
    uri="https://pictures.test/1.png"
    testID={testID}
    style={{ width: 40, height: 40 }}
    loading={null}
  />
);

test('a failed fetch of the picture code shows the error icon; the next picture fetches it again', async () => {
  const developerLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(picture('first'));
  await act(async () => {});
  expect(developerLog).toHaveBeenCalledWith(
    '[zelvora]',
    'the picture view did not load',
    expect.any(Error),
  );
  developerLog.mockRestore();
  expect(screen.getByTestId('first-error')).toBeTruthy();
  expect(screen.queryByTestId('first')).toBeNull();

  mockPictureCodeFetched = true;
  render(picture('second'));
  await act(async () => {});
  expect(screen.getByTestId('second')).toBeTruthy();
  expect(screen.queryByTestId('second-error')).toBeNull();
});
