import { describe, expect, it, vi } from 'vitest';
import { BroadcastController } from './stream.ts';

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('BroadcastController', () => {
  it('delivers after the publishing call has returned, in order, to every listener', async () => {
    const controller = new BroadcastController<number>();
    const log: string[] = [];
    controller.stream.listen((v) => log.push(`a${v}`));
    controller.stream.listen((v) => log.push(`b${v}`));
    controller.add(1);
    controller.add(2);
    log.push('returned');
    await tick();
    expect(log).toEqual(['returned', 'a1', 'b1', 'a2', 'b2']);
  });

  it('gives a listener only values published after it subscribed', async () => {
    const controller = new BroadcastController<string>();
    const early: string[] = [];
    controller.stream.listen((v) => early.push(v));
    controller.add('before');
    const late: string[] = [];
    controller.stream.listen((v) => late.push(v));
    controller.add('after');
    await tick();
    expect(early).toEqual(['before', 'after']);
    expect(late).toEqual(['after']);
  });

  it('loses values published while nobody listens', async () => {
    const controller = new BroadcastController<number>();
    controller.add(1);
    const got: number[] = [];
    controller.stream.listen((v) => got.push(v));
    await tick();
    controller.add(2);
    await tick();
    expect(got).toEqual([2]);
  });

  it('stops delivering on cancel, also values already queued', async () => {
    const controller = new BroadcastController<number>();
    const got: number[] = [];
    const subscription = controller.stream.listen((v) => got.push(v));
    controller.add(1);
    subscription.cancel();
    controller.add(2);
    await tick();
    expect(got).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const controller = new BroadcastController<number>();
    const got: number[] = [];
    const failure = new Error('listener failed');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      controller.stream.listen(() => { throw failure; });
      controller.stream.listen((v) => got.push(v));
      controller.add(7);
      await tick();
      expect(consoleError).toHaveBeenCalledWith(failure);
    } finally {
      consoleError.mockRestore();
    }
    expect(got).toEqual([7]);
  });
});
