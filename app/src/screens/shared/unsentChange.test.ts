import { describe, expect, it, vi } from 'vitest';
import { Refusal } from '../../core/client';
import { FakePhone } from '../../platform/testing/fakePhone';
import { UNSENT_CHANGE_TEXT, unlessUnsent } from './unsentChange';

describe('a change that could not be sent', () => {
  it.each(['timeout', 'error', 'parsererror'] as const)(
    'after "%s" tells the user once and puts the screen back',
    (failure) => {
      const phone = new FakePhone();
      const onAnswer = vi.fn();
      const undo = vi.fn();
      unlessUnsent(phone, onAnswer, undo)(failure);
      expect(phone.alerts.map((alert) => alert.message)).toEqual([UNSENT_CHANGE_TEXT]);
      expect(undo).toHaveBeenCalledOnce();
      expect(onAnswer).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['as it is', undefined, 'Not yours.'],
    ["in the screen's own form", (reason: string) => `Error : ${reason}`, 'Error : Not yours.'],
  ])('tells a refusal %s once and puts the screen back', (_case, form, told) => {
    const phone = new FakePhone();
    const onAnswer = vi.fn();
    const undo = vi.fn();
    unlessUnsent(phone, onAnswer, undo, form)(new Refusal('Not yours.'));
    expect(phone.alerts.map((alert) => alert.message)).toEqual([told]);
    expect(undo).toHaveBeenCalledOnce();
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it.each([[{ status: 1 }], [{ status: 0, error: 'refused' }], [{}]])(
    'hands any answer %j to the screen without a word',
    (answer) => {
      const phone = new FakePhone();
      const onAnswer = vi.fn();
      const undo = vi.fn();
      unlessUnsent(phone, onAnswer, undo)(answer);
      expect(onAnswer).toHaveBeenCalledWith(answer);
      expect(undo).not.toHaveBeenCalled();
      expect(phone.alerts).toEqual([]);
    },
  );
});
