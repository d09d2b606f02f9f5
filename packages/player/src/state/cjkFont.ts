// The "QuillmoorCJK" font rules load only once Chinese text can be on screen: they are most of
// the app's CSS and would otherwise hold up the first paint in every language.

let requested: Promise<unknown> | null = null;

/** Adds the stylesheet declaring "QuillmoorCJK"; later calls share the first one. */
export function requireCjkFont(): void {
  if (requested !== null || typeof document === 'undefined') return;
  requested = import('virtual:quillmoor-cjk.css').catch(() => {
    // Offline before the stylesheet was cached: the next Chinese text asks again.
    requested = null;
  });
}

/** Whether `locale` ("zh", "zh-Hant", …) is Chinese. */
export function isChinese(locale: string): boolean {
  return locale === 'zh' || locale.startsWith('zh-');
}

/** Whether `text` holds Han characters (a Chinese title, line or name). */
export function hasChineseText(text: string): boolean {
  return /\p{Script=Han}/u.test(text);
}
