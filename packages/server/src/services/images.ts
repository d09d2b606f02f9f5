import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** The widths the app asks for; every image is resized to each once, when it is published. */
export const IMAGE_SIZES: Record<string, number> = { w360: 360, w640: 640 };

export function imagePath(
  imagesDir: string,
  projectId: string,
  imageId: string,
  size: string,
): string {
  return join(imagesDir, projectId, imageId, `${size}.webp`);
}

/** Writes the WebP variants of an image; returns the sizes written. */
export async function writeImageVariants(
  imagesDir: string,
  projectId: string,
  imageId: string,
  input: Buffer | string,
): Promise<string[]> {
  const dir = join(imagesDir, projectId, imageId);
  await mkdir(dir, { recursive: true });
  const sizes: string[] = [];
  for (const [size, width] of Object.entries(IMAGE_SIZES)) {
    const file = imagePath(imagesDir, projectId, imageId, size);
    try {
      await sharp(input)
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 82 })
        .toFile(`${file}.part`);
      await rename(`${file}.part`, file);
    } catch (error) {
      await rm(`${file}.part`, { force: true });
      throw error;
    }
    sizes.push(size);
  }
  return sizes;
}
