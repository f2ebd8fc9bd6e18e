/*
 * Exercises the speech service against a fake recogniser under fake timers: how start-up is shared
 * and retried, and how requests pass through the single slot on the ticker. Each test gets a fresh
 * service, and the ticker exists only after a successful start-up, so the queue tests initialise
 * first. Requests are made synchronously, then `tick()` moves the clock by one period and lets
 * pending promises settle. Results are read from the fake's call counters and from the derived
 * status, which lags behind the recogniser by up to a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechRecognizer } from '../platform/speech/fake_speech';
import { SpeechProvider, SpeechStatus, type SpeechEvent } from './speech_service';

let recognizer: FakeSpeechRecognizer;
/**
 * Looked up on each call, since the instance is replaced before every test.
 */
const service = () => SpeechProvider.instance;
const status = () => SpeechStatus[service().status.value];
const tick = () => vi.advanceTimersByTimeAsync(250);

beforeEach(() => {
  // Fake timers come first, so that the interval started by a successful start-up is a fake one.
  vi.useFakeTimers();
  recognizer = new FakeSpeechRecognizer();
  SpeechProvider.resetForTests(recognizer);
});
afterEach(() => {
  // Clears the ticker while the fake timers that created it are still installed.
  SpeechProvider.resetForTests();
  vi.useRealTimers();
});

describe('initialize', () => {
  it('concurrent callers share one start-up; a false answer is tried again, a true one is final', async () => {
    recognizer.initializeAnswers = [false, true];
    const [a, b] = await Promise.all([service().initialize(), service().initialize()]);
    expect([a, b, recognizer.initializeCalls, status()]).toEqual([false, false, 1, 'failed']);
    expect(await service().initialize()).toBe(true);
    expect(await service().initialize()).toBe(true);
    expect([recognizer.initializeCalls, status()]).toEqual([2, 'initialized']);
  });

  it('a start-up that throws leaves the service able to try again', async () => {
    let calls = 0;
    recognizer.initialize = async () => {
      if (++calls === 1) throw new Error('no audio');
      return true;
    };
    expect(await service().initialize()).toBe(false);
    expect(status()).toBe('failed');
    expect(await service().initialize()).toBe(true);
  });
});

describe('the one-place queue on the 250 ms ticker', () => {
  beforeEach(async () => {
    await service().initialize();
  });

  it('runs nothing between ticks; listen then stop before the tick runs only the stop', async () => {
    service().listen(15000, 5000);
    expect(recognizer.listenCalls.length).toBe(0);
    // Overwrites the queued listen, which is why the tick finds only the stop.
    service().stop();
    await tick();
    expect([recognizer.listenCalls.length, recognizer.stopCalls]).toEqual([0, 1]);
  });

  it('derives the status: waiting while a task is queued or runs, then listening, then initialized', async () => {
    const seen: string[] = [];
    // A BehaviorSubject replays its current value on subscribing, hence the leading 'initialized'.
    service().status.subscribe((s) => seen.push(SpeechStatus[s]));
    service().listen(15000, 5000);
    await tick();
    expect(recognizer.listenCalls[0]).toMatchObject({
      localeId: 'vi_VN',
      partialResults: true,
      listenFor: 15000,
      pauseFor: 5000,
    });
    await tick();
    recognizer.hear('12 chấm 9', true);
    await tick();
    expect(seen).toEqual(['initialized', 'waiting', 'listening', 'initialized']);
  });

  it('a listen while listening is dropped without a recogniser call; waiting shows for one tick', async () => {
    service().listen(15000, 5000);
    await tick();
    await tick();
    expect(status()).toBe('listening');
    service().listen(15000, 5000);
    await tick();
    expect([status(), recognizer.listenCalls.length]).toEqual(['waiting', 1]);
    await tick();
    expect(status()).toBe('listening');
  });

  it('a slow listen runs once while the ticks in between read waiting', async () => {
    recognizer.listenDelayMs = 600;
    service().listen(15000, 5000);
    await tick();
    await tick();
    await tick();
    expect([status(), recognizer.listenCalls.length]).toEqual(['waiting', 1]);
    // The listen starts at 250 ms and ends at 850 ms, so the tick at 1000 ms is the first to read
    // listening; the clock stands at 1250 ms after this step.
    await vi.advanceTimersByTimeAsync(500);
    expect([status(), recognizer.listenCalls.length]).toEqual(['listening', 1]);
  });

  it('a failing action frees the slot for the next request', async () => {
    recognizer.listen = async () => {
      throw new Error('busy');
    };
    service().listen(15000, 5000);
    await tick();
    service().stop();
    await tick();
    // The tick before ran the stop but had already published waiting; this one finds the slot
    // empty.
    await tick();
    expect([recognizer.stopCalls, status()]).toEqual([1, 'initialized']);
  });

  it('broadcasts results, errors and status changes to the listeners of the moment', async () => {
    const got: SpeechEvent['kind'][] = [];
    service().listen(15000, 5000);
    await tick();
    const sub = service().stream.subscribe((e) => got.push(e.kind));
    recognizer.hear('12');
    recognizer.fail('network');
    recognizer.hear('12 9', true);
    sub.unsubscribe();
    expect(got).toEqual(['partialResult', 'error', 'finalResult', 'statusChange']);
  });
});
