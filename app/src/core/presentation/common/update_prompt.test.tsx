/*
 * Checks the update notice with a real AppUpdate on top of a fake service worker, from the waiting
 * event to the click that applies the new version. Translations are loaded first, so the
 * assertions can look for the English texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppUpdate, type UpdatableWorker } from '../../../platform/app_update';
import { initTranslations } from '../../../platform/translations';
import { UpdatePrompt } from './update_prompt';

beforeAll(async () => {
  await initTranslations({ resources: { en: { 'Új verzió érhető el': 'A new version is available', Frissítés: 'Update' } }, language: 'en' });
});

function fakeUpdate() {
  let fireWaiting = () => {};
  const worker: UpdatableWorker = {
    addEventListener: (type, listener) => {
      if (type === 'waiting') fireWaiting = listener;
    },
    register: async () => ({}),
    update: async () => ({}),
    messageSkipWaiting: vi.fn(),
  };
  // The arrow looks up `fireWaiting` at call time, because the variable is replaced when the
  // 'waiting' listener is registered; passing it directly would hand out the empty function.
  return { update: new AppUpdate({ worker, reload: vi.fn() }), worker, fireWaiting: () => fireWaiting() };
}

describe('UpdatePrompt', () => {
  it('appears once a version waits and switches to it on "Update" only', () => {
    const { update, worker, fireWaiting } = fakeUpdate();
    render(<UpdatePrompt update={update} />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => fireWaiting());
    expect(screen.getByRole('status')).toHaveTextContent('A new version is available');
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: 'Update' });
    fireEvent.click(button);
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // The button stays disabled after the click, so a second click cannot apply the update again.
    expect(button).toBeDisabled();
  });

  it('shows nothing without a service worker', () => {
    const { container } = render(<UpdatePrompt />);
    expect(container).toBeEmptyDOMElement();
  });
});
