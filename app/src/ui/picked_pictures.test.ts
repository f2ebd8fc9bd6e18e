/*
 * Checks that a refused file is left out of the result and named to the user. Each test installs a
 * fake behind a port, queues the results of the coming picks, and passes a callback that gathers
 * the messages in `told`. The ports outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../platform/device/fake_device';
import { installDevice } from '../platform/device/ports';
import { FakeLocalFiles } from '../platform/files/fake_files';
import { installLocalFiles } from '../platform/files/ports';
import { notPictureText, pickDevicePicture, pickLocalPictures } from './picked_pictures';

afterEach(() => {
  installDevice(null);
  installLocalFiles(null);
});

describe('files that are not pictures', () => {
  it.each([
    [['so_do.jpg'], 'Tệp "so_do.jpg" không phải là ảnh'],
    [['a.jpg', 'b.png'], 'Các tệp "a.jpg", "b.png" không phải là ảnh'],
  ])('are named in the message: %j', (names, text) => {
    expect(notPictureText(names)).toBe(text);
  });

  it('from the gallery: the pictures are kept in order, the others named and left out', async () => {
    const files = new FakeLocalFiles();
    installLocalFiles(files);
    // The refused file sits between two good ones, so the check shows that dropping it leaves the
    // others in order.
    files.nextPicks.push(['one', { refused: 'so_do.jpg' }, 'two']);
    const told: string[] = [];
    const paths = await pickLocalPictures(true, (t) => told.push(t));
    expect(await Promise.all(paths.map(async (p) => (await files.read(p)).text()))).toEqual(['one', 'two']);
    expect(told).toEqual(['Tệp "so_do.jpg" không phải là ảnh']);

    files.nextPicks.push(['three']);
    expect(await pickLocalPictures(false, (t) => told.push(t))).toHaveLength(1);
    // Still the one message from the first pick: with nothing refused, `tell` isn't called.
    expect(told).toHaveLength(1);
  });

  it('from the device picker: a refused file gives nothing and says why; a cancel says nothing', async () => {
    const d = new FakeDevice();
    installDevice(d);
    const told: string[] = [];
    // One queued result for each call below. Both calls give null, so `told` alone separates a
    // refusal from a cancel.
    d.picks.push({ refused: 'hop_dong.jpg' }, null);
    expect(await pickDevicePicture((t) => told.push(t))).toBeNull();
    expect(await pickDevicePicture((t) => told.push(t))).toBeNull();
    expect(told).toEqual(['Tệp "hop_dong.jpg" không phải là ảnh']);
  });
});
