import { describe, expect, it, vi } from 'vitest';
import { FormHelper, type FormCheck } from './form_helper';
import { ScreenState } from './screen_state';

type Field = 'name' | 'price';

function form() {
  const owner = new ScreenState();
  const redraws = vi.fn();
  owner.subscribe(redraws);
  return { owner, redraws, form: new FormHelper<Field>(owner, { name: '', price: '' }) };
}

const failing = (message: string, field?: Field): FormCheck<Field> => ({ fails: vi.fn(() => true), message, field });
const passing = (): FormCheck<Field> => ({ fails: vi.fn(() => false), message: 'never shown' });

describe('FormHelper checks', () => {
  it('stop at the first failure: later checks are not asked, nothing is sent, the field is marked', async () => {
    const { form: f } = form();
    const later = failing('Please enter a price', 'price');
    const work = vi.fn(async () => {});
    await f.submit({ checks: [passing(), failing('Please enter a name', 'name'), later], work, onError: vi.fn() });
    expect([f.errorMessage, f.errorField, f.isInvalid('name'), f.isInvalid('price')]).toEqual(['Please enter a name', 'name', true, false]);
    expect(later.fails).not.toHaveBeenCalled();
    expect([work.mock.calls.length, f.isSubmitting]).toEqual([0, false]);
  });

  it('a check shown its own way leaves the error box as it stands', async () => {
    const { form: f } = form();
    f.showError('an older error', 'name');
    const show = vi.fn();
    await f.submit({ checks: [{ fails: () => true, message: 'Please enter a description', show }], work: vi.fn(), onError: vi.fn() });
    expect(show).toHaveBeenCalledWith('Please enter a description');
    expect([f.errorMessage, f.errorField]).toEqual(['an older error', 'name']);
  });
});

describe('FormHelper.submit', () => {
  it('turns busy and clears the error in one redraw, and ends busy with the work', async () => {
    const { form: f, redraws } = form();
    f.showError('Passwords do not match', 'price');
    redraws.mockClear();
    let release!: () => void;
    const running = f.submit({ work: () => new Promise<void>((r) => (release = r)), onError: vi.fn() });
    expect([f.isSubmitting, f.errorMessage, f.errorField, redraws.mock.calls.length]).toEqual([true, null, null, 1]);
    release();
    await running;
    expect(f.isSubmitting).toBe(false);
  });

  it('one at a time: a second submit while one runs neither checks nor sends', async () => {
    const { form: f } = form();
    let release!: () => void;
    const first = f.submit({ work: () => new Promise<void>((r) => (release = r)), onError: vi.fn() });
    const fails = vi.fn(() => true);
    const second = vi.fn(async () => {});
    await f.submit({ checks: [{ fails, message: 'Please enter a name' }], work: second, onError: vi.fn() });
    expect([fails.mock.calls.length, second.mock.calls.length]).toEqual([0, 0]);
    expect(f.errorMessage).toBeNull();
    release();
    await first;
  });

  it('a failure of the work goes to onError; after the owner closed it goes nowhere and nothing changes', async () => {
    const { owner, form: f } = form();
    const onError = vi.fn();
    await f.submit({ work: () => Promise.reject(new Error('boom')), onError });
    expect(onError).toHaveBeenCalledWith(new Error('boom'));

    let fail!: (e: Error) => void;
    const late = vi.fn();
    const running = f.submit({ work: () => new Promise<void>((_, r) => (fail = r)), onError: late });
    owner.dispose();
    fail(new Error('too late'));
    await running;
    expect(late).not.toHaveBeenCalled();
    expect(f.isSubmitting).toBe(true);
  });

  it('typing keeps the error: the next submit clears it', () => {
    const { form: f } = form();
    f.showError('Please enter a name', 'name');
    f.setText('name', 'Brakes');
    expect([f.text('name'), f.errorMessage]).toEqual(['Brakes', 'Please enter a name']);
  });
});
