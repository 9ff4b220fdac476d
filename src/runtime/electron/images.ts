// Images as Electron's native images.
import { nativeImage, type NativeImage } from 'electron';
import type { Image, ImagePort } from '../port';

export function wrapImage(image: NativeImage): Image {
  return {
    isEmpty: () => image.isEmpty(),
    getSize: () => image.getSize(),
    resize: (size) => wrapImage(image.resize({ width: size.width, height: size.height })),
    // Electron's bitmap is in the platform's order: blue, green, red, alpha on the machines we run on.
    toBitmap: () => new Uint8Array(image.toBitmap()),
    toPng: () => new Uint8Array(image.toPNG()),
    toJpeg: (quality) => new Uint8Array(image.toJPEG(quality)),
    toDataUrl: () => image.toDataURL(),
  };
}

/** The native image behind one of ours; an image of another origin is copied through PNG. */
export function unwrapImage(image: Image): NativeImage {
  return nativeImage.createFromBuffer(Buffer.from(image.toPng()));
}

export function createImagePort(): ImagePort {
  return {
    fromPath: (path) => wrapImage(nativeImage.createFromPath(path)),
    fromDataUrl: (url) => wrapImage(nativeImage.createFromDataURL(url)),
    fromBytes: (bytes) => wrapImage(nativeImage.createFromBuffer(Buffer.from(bytes))),
    fromBitmap: (pixels, size) =>
      wrapImage(
        nativeImage.createFromBitmap(Buffer.from(pixels), {
          width: size.width,
          height: size.height,
        }),
      ),
  };
}
