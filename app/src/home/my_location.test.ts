/*
 * Drives the dot with a fake device and a switchable status, then checks three things: the
 * position it reports, how often its listener is told, and how many position watches stay open on
 * the device.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../platform/device/fake_device';
import { MyLocationDot } from './my_location';

const at = (latitude: number, longitude: number, accuracy = 12) => ({
  latitude,
  longitude,
  accuracy,
  timestamp: 0,
});

function setup(on: boolean) {
  const device = new FakeDevice();
  const status = new BehaviorSubject(on);
  const dot = new MyLocationDot({
    status,
    watchPosition: (l) => device.position.watchPosition(l),
  });
  let redraws = 0;
  // Subscribing is what starts the dot. A `BehaviorSubject` hands over its current value at once,
  // so with `on` true the watch is already open when `setup` returns.
  const stop = dot.subscribe(() => redraws++);
  return { device, status, dot, stop, redraws: () => redraws };
}

describe('the my-location dot', () => {
  it('follows the device while location is on, and goes with it', () => {
    const t = setup(true);
    expect(t.dot.get()).toBeNull();
    t.device.moveTo(at(11.5, 107.8));
    expect(t.dot.get()).toEqual({ position: { latitude: 11.5, longitude: 107.8 }, accuracy: 12 });
    t.device.moveTo(at(11.51, 107.81, 5));
    expect(t.dot.get()).toEqual({ position: { latitude: 11.51, longitude: 107.81 }, accuracy: 5 });
    // One redraw for each move; the initial true only opened the watch.
    expect(t.redraws()).toBe(2);
    t.status.next(false);
    expect(t.dot.get()).toBeNull();
    expect(t.device.positionWatches).toBe(0);
    t.device.moveTo(at(11.6, 107.9));
    expect(t.dot.get()).toBeNull();
  });

  it('starts when location is switched on, with the position the device already knows', () => {
    const t = setup(false);
    t.device.lastPosition = at(11.5, 107.8);
    expect(t.device.positionWatches).toBe(0);
    t.status.next(true);
    // A repeated true must not open a second watch, since only one stop function is kept.
    t.status.next(true);
    expect(t.device.positionWatches).toBe(1);
    expect(t.dot.get()?.position).toEqual({ latitude: 11.5, longitude: 107.8 });
  });

  it('stops watching once nobody shows it', () => {
    const t = setup(true);
    expect(t.device.positionWatches).toBe(1);
    t.stop();
    expect(t.device.positionWatches).toBe(0);
    expect(t.status.observed).toBe(false);
  });
});
