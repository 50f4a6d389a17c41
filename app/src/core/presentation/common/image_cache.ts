// Pictures loaded ahead of showing them, so a page can wait until its artwork is ready.

const loads = new Map<string, Promise<boolean>>();

function load(src: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const image = new Image();
    image.onload = () => {
      // Decoding too, so the first frame that shows the picture does not stall on it.
      if (typeof image.decode === 'function') {
        image.decode().then(
          () => resolve(true),
          () => resolve(true),
        );
      } else {
        resolve(true);
      }
    };
    image.onerror = () => resolve(false);
    image.src = src;
  });
}

export const imageCache = {
  /**
   * Loads `src` into the browser's image cache. Resolves with whether it loaded; it never rejects,
   * so a missing picture does not hold up what waits for it.
   */
  precache(src: string): Promise<boolean> {
    let pending = loads.get(src);
    if (pending === undefined) {
      pending = load(src);
      loads.set(src, pending);
      // A failed load may succeed later (the network came back): do not keep the failure.
      void pending.then((ok) => {
        if (!ok) loads.delete(src);
      });
    }
    return pending;
  },
};

/** Address of a file under the app's public folder ("assets/logos/x.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
