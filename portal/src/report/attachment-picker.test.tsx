// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttachmentPicker } from './attachment-picker.js';

afterEach(() => {
  // Removes the rendered picker, so that the next test's `getByRole('button')` finds exactly one.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each file holds its own name as content, so the tests can tell files apart by name alone.
 */
const files = (...names: string[]) => names.map((name) => new File([name], name));

/**
 * Renders a picker and records one entry in `handed` for each `onFiles` call, so a test sees both
 * how often files were handed over and which ones came together. The array is filled after it is
 * returned, so read it only once the files are delivered. `props` is spread last and can override
 * the recorder.
 */
function picker(props: Partial<Parameters<typeof AttachmentPicker>[0]> = {}) {
  const handed: string[][] = [];
  render(<AttachmentPicker onFiles={(list) => handed.push(list.map((f) => f.name))} {...props} />);
  const zone = screen.getByRole('button');
  const input = screen.getByTestId('attachment-input') as HTMLInputElement;
  return { handed, zone, input };
}

describe('attachment picker', () => {
  // Keys go to the focused element, so the keyboard cases focus the zone before typing.
  it.each([
    { title: 'a click', open: (zone: HTMLElement) => userEvent.click(zone) },
    { title: 'Enter', open: async (zone: HTMLElement) => { zone.focus(); await userEvent.keyboard('{Enter}'); } },
    { title: 'Space', open: async (zone: HTMLElement) => { zone.focus(); await userEvent.keyboard(' '); } },
  ])('$title opens the file chooser once', async ({ open }) => {
    const { zone, input } = picker({ multiple: true });
    // jsdom has no file chooser to show, so the call to the input's own `click` is what gets
    // counted.
    const chooser = vi.spyOn(input, 'click');
    await open(zone);
    expect(chooser).toHaveBeenCalledTimes(1);
  });

  // Two files delivered together make one call, [['a', 'b']]. A single-file picker keeps the first
  // and drops the rest, giving [['a']].
  it.each([
    { title: 'dropped', multiple: true, deliver: (zone: HTMLElement, list: File[]) => fireEvent.drop(zone, { dataTransfer: { files: list } }), handed: [['a', 'b']] },
    { title: 'pasted', multiple: true, deliver: (zone: HTMLElement, list: File[]) => fireEvent.paste(zone, { clipboardData: { files: list } }), handed: [['a', 'b']] },
    { title: 'dropped on a single-file picker', multiple: false, deliver: (zone: HTMLElement, list: File[]) => fireEvent.drop(zone, { dataTransfer: { files: list } }), handed: [['a']] },
  ])('$title files are handed over', ({ multiple, deliver, handed: expected }) => {
    const { zone, handed } = picker({ multiple });
    deliver(zone, files('a', 'b'));
    expect(handed).toEqual(expected);
  });

  it('highlights while files are dragged over', () => {
    const { zone } = picker();
    // The file list is empty on purpose: the highlight must not depend on seeing files during the
    // drag.
    fireEvent.dragOver(zone, { dataTransfer: { files: [] } });
    expect(zone.className).toContain('dragging');
    fireEvent.dragLeave(zone);
    expect(zone.className).not.toContain('dragging');
  });

  it('resets the chooser so the same file can be chosen again', async () => {
    const { input, handed } = picker();
    const same = files('same.png');
    await userEvent.upload(input, same);
    await userEvent.upload(input, same);
    expect(handed).toEqual([['same.png'], ['same.png']]);
    // Browsers fire no change event when the chosen file equals the current value, so the input
    // has to be emptied after each choice.
    expect(input.value).toBe('');
  });

  // Tries click, drop and paste, because each reaches the picker through its own event and has to
  // be blocked there.
  it('takes nothing while disabled', async () => {
    const { zone, input, handed } = picker({ disabled: true, multiple: true });
    const chooser = vi.spyOn(input, 'click');
    await userEvent.click(zone);
    fireEvent.drop(zone, { dataTransfer: { files: files('a') } });
    fireEvent.paste(zone, { clipboardData: { files: files('b') } });
    expect(chooser).not.toHaveBeenCalled();
    expect(handed).toEqual([]);
  });
});
