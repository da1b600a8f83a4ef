// The one maker of posts that the boards hand out: the sample board's fixed
// set and the posts tests and the bench set as answers look alike.
import { hueOf } from './png';

/** Board previews keep to 150 px on their long side. */
export const PREVIEW_SIDE = 150;

// Full sizes, in turn by id: portrait, landscape, square, tall and wide, so
// layouts meet every shape; none over 1280 px on the long side.
const SHAPES: readonly [number, number][] = [
  [600, 900],
  [900, 600],
  [700, 700],
  [480, 1000],
  [1280, 720],
  [800, 1200],
];

/** Each colour word covers the hues below its bound (degrees) and above the previous one's. */
export const HUE_WORDS: readonly [number, string][] = [
  [15, 'red'],
  [45, 'orange'],
  [70, 'yellow'],
  [160, 'green'],
  [195, 'cyan'],
  [260, 'blue'],
  [290, 'purple'],
  [335, 'pink'],
  [360, 'red'],
];

function hueWord(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  return HUE_WORDS.find(([bound]) => h < bound)![1];
}

function shapeWord(w: number, h: number): 'portrait' | 'landscape' | 'square' {
  return w > h ? 'landscape' : w < h ? 'portrait' : 'square';
}

/** Where a board serves a `w`x`h` picture drawn from `seed`. */
type ImageAt = (w: number, h: number, seed: string) => string;

/**
 * `n` posts from `firstId` on, the same on every call. Each one's pictures
 * (full size from the shapes above, by id; a preview of the same shape) are
 * drawn from the seed "post<id>", and its `tags` name "sample", its shape,
 * its picture's colour and its own "post_<id>".
 */
export function makePosts(n: number, firstId: number, imageAt: ImageAt): Record<string, unknown>[] {
  const posts: Record<string, unknown>[] = [];
  for (let id = firstId; id < firstId + n; id++) {
    const [w, h] = SHAPES[id % SHAPES.length]!;
    const scale = PREVIEW_SIDE / Math.max(w, h);
    const seed = `post${id}`;
    const preview = imageAt(Math.round(w * scale), Math.round(h * scale), seed);
    posts.push({
      id,
      preview_file_url: preview,
      preview_url: preview,
      file_url: imageAt(w, h, seed),
      width: w,
      height: h,
      tags: `sample ${shapeWord(w, h)} ${hueWord(hueOf(seed))} post_${id}`,
    });
  }
  return posts;
}
