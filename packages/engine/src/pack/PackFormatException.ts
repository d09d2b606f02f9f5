/** The only pack format this engine reads; "pack.json", "novella.json" and "scenario.json" carry it. */
export const PACK_FORMAT = 'novella-pack/v1';

/** The documents whose "format" marker is checked, and how their mismatch message names them. */
export type FormatCheckedDocument = 'pack.json' | 'novella.json' | 'scenario.json';

const DOCUMENT_NAMES: Readonly<Record<FormatCheckedDocument, string>> = {
  'pack.json': 'манифест',
  'novella.json': 'novella.json',
  'scenario.json': 'scenario.json',
};

/**
 * An unreadable pack document: a wrong format marker or a document that is not a JSON object.
 * The message is a fixed Russian text for the pack's author; the text form is what the reader sees.
 */
export class PackFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackFormatException';
  }

  /** The document carries another format marker than the one this engine reads. */
  static wrongFormat(document: FormatCheckedDocument, format: string): PackFormatException {
    return new PackFormatException(
      `${DOCUMENT_NAMES[document]} собран в формате «${format}», а движок читает «${PACK_FORMAT}»`,
    );
  }

  /** The document at `path` decoded to something other than a JSON object. */
  static notAnObject(path: string): PackFormatException {
    return new PackFormatException(`«${path}» — не объект JSON`);
  }

  override toString(): string {
    return `PackFormatException: ${this.message}`;
  }
}
