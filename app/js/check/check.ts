// Text tests offered to the record screens; the template checker uses notNull and isNull.

function trimmed(value: unknown): string {
  // Only null and undefined become empty; the number 0 turns into "0", so notNull(0) is true.
  return value === null || value === undefined ? '' : String(value).trim();
}

function raw(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The domain needs a dot, so "a@localhost" fails; a dot or hyphen must stand between characters,
 * never doubled.
 */
const EMAIL = /^\w+([.-]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export const check = {
  notNull(value: unknown): boolean {
    return trimmed(value) !== '';
  },
  isNull(value: unknown): boolean {
    return trimmed(value) === '';
  },
  isEmail(value: unknown): boolean {
    return EMAIL.test(raw(value));
  },
  isPhone(value: unknown): boolean {
    return /^1\d{10}$/.test(trimmed(value));
  },
  isCN(value: unknown): boolean {
    return /^[\u4E00-\u9FA5]+$/.test(trimmed(value));
  },
  isPwd(value: unknown): boolean {
    return /^[A-Za-z0-9_-]+$/.test(raw(value));
  },
  isNum(value: unknown): boolean {
    return /^[0-9]+$/.test(trimmed(value));
  },
  /** Whole amount or one with one or two decimals. */
  isMoney(value: unknown): boolean {
    // "12." splits into "12" and "", and the empty part fails isNum; ".5" fails the same way.
    const parts = trimmed(value).split('.');
    if (parts.length > 2) return false;
    // isNum trims its argument, so the "12 " of "12 .5" would pass there; comparing it with its
    // trimmed form refuses it here.
    if (parts.length === 2 && (parts[1].length > 2 || parts[0] !== parts[0].trim())) return false;
    return parts.every((p) => check.isNum(p));
  },
  isUrl(value: unknown): boolean {
    return /^https?:\/\/\S+$/.test(trimmed(value));
  },
};
