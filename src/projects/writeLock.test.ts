/*
 * These tests drive the per-project write lease through the object that createWriteLock returns:
 * who may take a lease, who may end it, what others can read of it and which listeners hear of a
 * change. Each test builds its own lock, so no lease carries over from one to the next. A fixed
 * clock is passed in where the acquisition time is compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWriteLock, WriteLockError } from './writeLock.js';

/**
 * Has to match the text built by the WriteLockError constructor word for word, because some tests
 * compare the whole message.
 */
const busy = (holder: string) =>
  `Another writer (${holder}) is already working on this project. Stop it first — only one writer per project (single working directory).`;

describe('the write lease', () => {
  it('refuses a second writer, even the same holder with the same label, and leaves the lease as it was', () => {
    const lock = createWriteLock({ now: () => 1_000 });
    const token = lock.acquire({ projectId: 'p1', label: 'Claude chat' });
    let refusal: unknown;
    // Catching by hand keeps the error object for several checks. If acquire did not throw,
    // refusal would stay undefined and the class check would fail.
    try {
      lock.acquire({ projectId: 'p1', label: 'Claude chat' });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(WriteLockError);
    expect(refusal).toMatchObject({ name: 'WriteLockError', code: 'WRITER_BUSY', projectId: 'p1', heldBy: 'Claude chat', message: busy('Claude chat') });
    expect(lock.tryAcquire({ projectId: 'p1', label: 'Codex coding' })).toBeNull();
    expect(lock.heldBy('p1')).toEqual({ label: 'Claude chat', at: 1_000 });
    // The first token still works, so neither refused attempt replaced the stored lease.
    expect(lock.release('p1', token)).toBe(true);
  });

  it.each([
    ['no label', undefined],
    ['an empty label', ''],
    ['a null label', null],
  ])('stores "agent" for %s and names agent in a later refusal', (_case, label) => {
    const lock = createWriteLock();
    lock.acquire({ projectId: 'p1', label });
    expect(lock.heldBy('p1')?.label).toBe('agent');
    // This second request carries no label; the name in the message comes from the lease stored by
    // the first.
    expect(() => lock.acquire({ projectId: 'p1' })).toThrow(busy('agent'));
  });

  it('says "an agent" when the error carries no holder', () => {
    expect(new WriteLockError('p1', null).message).toBe(busy('an agent'));
  });

  it.each([[''], [42], [null], [undefined]])('refuses the project id %j: a plain error from acquire, null from tryAcquire', (projectId) => {
    const lock = createWriteLock();
    let refusal: unknown;
    try {
      lock.acquire({ projectId: projectId as string });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(Error);
    // WriteLockError extends Error, so the check above would pass for it too. This one separates a
    // bad argument from a busy project.
    expect(refusal).not.toBeInstanceOf(WriteLockError);
    expect((refusal as Error).message).toBe('Write lock requires a projectId');
    expect(lock.tryAcquire({ projectId: projectId as string })).toBeNull();
  });

  it('releases only with the holder\'s own token, once', () => {
    const lock = createWriteLock();
    const first = lock.acquire({ projectId: 'p1', label: 'Claude chat' });
    expect(lock.release('p1', first)).toBe(true);
    expect(lock.release('p1', first)).toBe(false);

    const second = lock.acquire({ projectId: 'p1', label: 'Claude (Coordinate task)' });
    // A late stop of the first writer cannot free the lease of the one that came after it.
    expect(lock.release('p1', first)).toBe(false);
    // An empty frozen object looks just like a token but is a different object, and tokens are
    // compared by identity.
    expect(lock.release('p1', Object.freeze({}) as typeof first)).toBe(false);
    expect(lock.isHeld('p1')).toBe(true);
    expect(lock.release('p2', second)).toBe(false);
    expect(lock.release('p1', second)).toBe(true);
    expect(lock.isHeld('p1')).toBe(false);
    expect(lock.release('free', second)).toBe(false);
  });

  it('keeps projects apart and never shows the token', () => {
    const lock = createWriteLock({ now: () => 5 });
    const token = lock.acquire({ projectId: 'p1', label: 'Codex coding' });
    expect(lock.tryAcquire({ projectId: 'p2', label: 'Claude chat' })).not.toBeNull();
    expect(lock.heldBy('p3')).toBeNull();
    const info = lock.heldBy('p1');
    expect(info).toEqual({ label: 'Codex coding', at: 5 });
    expect(Object.values(info!)).not.toContain(token);
    // The token has no properties, so nothing that could rebuild it survives serialising.
    expect(JSON.stringify(token)).toBe('{}');
  });

  it('tells onChange of each acquisition and release, and survives a failing listener', () => {
    const onChange = vi.fn(() => {
      throw new Error('listener broke');
    });
    const lock = createWriteLock({ onChange });
    const token = lock.acquire({ projectId: 'p1' });
    expect(lock.isHeld('p1')).toBe(true);
    lock.tryAcquire({ projectId: 'p1' });
    lock.release('p1', Object.freeze({}) as typeof token);
    expect(lock.release('p1', token)).toBe(true);
    // One call for the acquisition and one for the real release. The refused tryAcquire and the
    // release with a foreign token add none.
    expect(onChange.mock.calls).toEqual([['p1'], ['p1']]);
  });

  it("calls a project's release listeners at its real releases only, until each is removed, past a failing one", () => {
    const lock = createWriteLock();
    const broken = vi.fn(() => {
      throw new Error('listener broke');
    });
    const heard = vi.fn();
    lock.onRelease('p1', broken);
    const stop = lock.onRelease('p1', heard);
    lock.onRelease('p2', heard);
    const token = lock.acquire({ projectId: 'p1' });
    lock.release('p1', Object.freeze({}) as typeof token);
    expect(heard).not.toHaveBeenCalled();
    expect(lock.release('p1', token)).toBe(true);
    expect([broken.mock.calls.length, heard.mock.calls.length]).toEqual([1, 1]);
    stop();
    // The inner acquire runs first and its token goes straight to release. That second release
    // takes broken from 1 to 2, while heard stays at 1 because it was stopped.
    lock.release('p1', lock.acquire({ projectId: 'p1' }));
    expect([broken.mock.calls.length, heard.mock.calls.length]).toEqual([2, 1]);
  });

  it('starts free in a new process', () => {
    // Two separate locks stand for two processes, since the map of leases belongs to a single
    // createWriteLock call.
    createWriteLock().acquire({ projectId: 'p1' });
    expect(createWriteLock().isHeld('p1')).toBe(false);
  });
});
