/*
 * Shows that a guard answers from the user id captured at its creation, by changing the stored id
 * around two guards and counting login prompts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from './session';
import { useLoginGuard } from './login-guard';

const prompts = vi.hoisted(() => ({ count: 0 }));
vi.mock('./navigation', () => ({
  promptLogin: async () => {
    prompts.count += 1;
  },
}));

beforeEach(() => {
  localStorage.clear();
  prompts.count = 0;
});

describe('useLoginGuard', () => {
  it('keeps the user id it found when the screen was created', () => {
    const before = useLoginGuard();
    SessionStore.setUid('7');
    const after = useLoginGuard();

    expect(before.checkLogin()).toBe(false);
    expect(prompts.count).toBe(1);
    expect(after.checkLogin()).toBe(true);
    expect(after.uid).toBe('7');

    // Removing the stored id leaves the existing guard logged in, so the prompt count stays at
    // one.
    SessionStore.removeUid();
    expect(after.checkLogin()).toBe(true);
    expect(prompts.count).toBe(1);
  });
});
