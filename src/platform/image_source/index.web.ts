import type { ImageSourceKind, ImageSourcePlatform } from './types';

// A hidden file input: browsers ask no permission for it; on phones "capture" opens the camera.
export const imageSource = {
  pickImage(source: ImageSourceKind): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('aria-hidden', 'true');
      document.body.appendChild(input);
      const finish = (file: File | undefined) => {
        input.remove();
        if (!file) resolve(null);
        else file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.click();
    });
  },
  async openAppSettings(): Promise<void> {
    // a browser has no settings page of the app; its permissions are the site's
  },
} satisfies ImageSourcePlatform;

export * from './types';
