/*
 * Checks the precedence by which the settings pick the portal address: the development address
 * first, then the override, then the build setting in an installed build only, and otherwise the
 * local page.
 */
import { describe, expect, it } from 'vitest';
import { chooseRendererAddress } from './renderer-address.js';

/**
 * Passed in each table row, so a row that expects the local page shows this address being passed
 * over, not missing.
 */
const DEFAULT = 'https://portal.example.com/';

describe('portal address', () => {
  // The two settings treat empty text differently: an empty development setting counts as absent,
  // while an empty override is still a choice that hides the build setting and leads to the local
  // page.
  it.each([
    { title: 'development server wins, no fallback', dev: 'http://localhost:5173/', bx: 'https://override.test/', packaged: true, expected: { kind: 'development', url: 'http://localhost:5173/' } },
    { title: 'empty development setting is ignored', dev: '', bx: undefined, packaged: true, expected: { kind: 'production', url: DEFAULT } },
    { title: 'override set, development run', dev: undefined, bx: 'https://override.test/', packaged: false, expected: { kind: 'production', url: 'https://override.test/' } },
    { title: 'override set, installed build', dev: undefined, bx: 'https://override.test/', packaged: true, expected: { kind: 'production', url: 'https://override.test/' } },
    { title: 'empty override wins over the build setting', dev: undefined, bx: '', packaged: true, expected: { kind: 'local' } },
    { title: 'installed build uses the build setting', dev: undefined, bx: undefined, packaged: true, expected: { kind: 'production', url: DEFAULT } },
    { title: 'neither: development run loads the local page', dev: undefined, bx: undefined, packaged: false, expected: { kind: 'local' } },
  ])('$title', ({ dev, bx, packaged, expected }) => {
    expect(
      chooseRendererAddress({ devRendererUrl: dev, bxRendererUrl: bx, defaultRendererUrl: DEFAULT, isPackaged: packaged }),
    ).toEqual(expected);
  });

  it('an installed build without a build setting loads the local page', () => {
    expect(chooseRendererAddress({ devRendererUrl: undefined, bxRendererUrl: undefined, defaultRendererUrl: '', isPackaged: true })).toEqual({ kind: 'local' });
  });
});
