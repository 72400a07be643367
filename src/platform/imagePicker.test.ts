import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { centredCrop } from './crop';
import { pickImage } from './imagePicker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => {
  const saveAsync = jest.fn(async () => ({
    uri: 'file:///cache/cropped.png',
    width: 300,
    height: 400,
  }));
  const context = { resize: jest.fn(), renderAsync: jest.fn(async () => ({ saveAsync })) };
  context.resize.mockReturnValue(context);
  return {
    SaveFormat: { PNG: 'png' },
    ImageManipulator: { manipulate: jest.fn(() => context) },
    __context: context,
    __saveAsync: saveAsync,
  };
});

const launch = launchImageLibraryAsync as jest.Mock;
const manipulator = jest.requireMock('expo-image-manipulator');

describe('pickImage on the device', () => {
  beforeEach(() => jest.clearAllMocks());

  it('crops in the editor at the requested aspect, then resizes to the exact size as PNG', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.jpg' }] });

    await expect(pickImage({ width: 300, height: 400 })).resolves.toBe('file:///cache/cropped.png');

    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [300, 400] }),
    );
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///picked.jpg');
    expect(manipulator.__context.resize).toHaveBeenCalledWith({ width: 300, height: 400 });
    expect(manipulator.__saveAsync).toHaveBeenCalledWith({ format: SaveFormat.PNG });
  });

  it('gives null for a cancelled picker and for a picker that fails', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickImage({ width: 300, height: 400 })).resolves.toBeNull();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();

    jest.spyOn(console, 'warn').mockImplementation(() => {});
    launch.mockRejectedValueOnce(new Error('no activity'));
    await expect(pickImage({ width: 300, height: 400 })).resolves.toBeNull();
  });
});

describe('centredCrop (browser picker)', () => {
  it.each([
    ['same aspect, larger', 600, 800, { x: 0, y: 0, width: 600, height: 800 }],
    ['wider source', 1000, 800, { x: 200, y: 0, width: 600, height: 800 }],
    ['taller source', 300, 1000, { x: 0, y: 300, width: 300, height: 400 }],
    ['smaller source', 150, 200, { x: 0, y: 0, width: 150, height: 200 }],
  ])('%s', (_case, width, height, expected) => {
    expect(centredCrop(width, height, { width: 300, height: 400 })).toEqual(expected);
  });
});
