/** Which address the portal window loads, and whether a failed load falls back to the local page. */
export type RendererAddress =
  | { kind: 'development'; url: string }
  | { kind: 'production'; url: string }
  | { kind: 'local' };

export interface RendererAddressSettings {
  devRendererUrl: string | undefined;
  /** Defined but empty still counts: it turns the production address off. */
  bxRendererUrl: string | undefined;
  defaultRendererUrl: string;
  isPackaged: boolean;
}

export function chooseRendererAddress(settings: RendererAddressSettings): RendererAddress {
  if (settings.devRendererUrl) return { kind: 'development', url: settings.devRendererUrl };
  const production =
    settings.bxRendererUrl !== undefined
      ? settings.bxRendererUrl
      : settings.isPackaged
        ? settings.defaultRendererUrl
        : undefined;
  return production ? { kind: 'production', url: production } : { kind: 'local' };
}
