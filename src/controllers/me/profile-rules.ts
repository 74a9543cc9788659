/** The longest display name, in UTF-16 code units, that the field takes and the save accepts. */
export const NAME_MAX = 50;
export const SHORT_ID_MIN = 6;
export const SHORT_ID_MAX = 20;
/** Shown in place of the short number of a user who has none yet (nine letters). */
export const PLACEHOLDER_ID = 'NOTSETYET';

export type NameError = 'nameTooLong';
export type ShortIdError = 'shortIdTooShort' | 'shortIdTooLong' | 'shortIdFirstLetter' | 'shortIdPattern';

/** A save is offered when the trimmed text is not empty and differs from the stored value as it stands. */
export function hasChanges(field: string, stored: string | null | undefined): boolean {
  const trimmed = field.trim();
  return trimmed !== '' && trimmed !== (stored ?? '');
}

/** What the field keeps of a typed or pasted text: no line breaks, at most `max` code units. */
export function fieldText(typed: string, max: number): string {
  return typed.replace(/[\r\n]/g, '').slice(0, max);
}

export function checkName(trimmed: string): NameError | null {
  return trimmed.length > NAME_MAX ? 'nameTooLong' : null;
}

/** The rules of a short ID, first failure wins. */
export function checkShortId(trimmed: string): ShortIdError | null {
  if (trimmed.length < SHORT_ID_MIN) return 'shortIdTooShort';
  if (trimmed.length > SHORT_ID_MAX) return 'shortIdTooLong';
  if (!/^[a-zA-Z]/.test(trimmed)) return 'shortIdFirstLetter';
  if (!/^[a-zA-Z][a-zA-Z0-9_-]*$/.test(trimmed)) return 'shortIdPattern';
  return null;
}

/** The brand word: one for the Chinese texts, another for every other language. */
export function brandOf(isChinese: boolean): string {
  return isChinese ? 'Tessomi' : 'Marvikim';
}

/** "Tessomi ID: x" in Chinese (brand and "ID" joined), "Marvikim ID: x" otherwise. */
export function brandIdLine(isChinese: boolean, shortNo: string | null | undefined): string {
  const id = shortNo === null || shortNo === undefined ? PLACEHOLDER_ID : shortNo;
  return `${brandOf(isChinese)}${isChinese ? 'ID' : ' ID'}: ${id}`;
}

export type GenderKey = 'genderMale' | 'genderFemale' | 'genderUnknown';

export function genderKey(sex: number | null | undefined): GenderKey {
  return sex === 1 ? 'genderMale' : sex === 2 ? 'genderFemale' : 'genderUnknown';
}
