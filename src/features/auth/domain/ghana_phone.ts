const networkPrefixes: ReadonlySet<string> = new Set([
  '024',
  '054',
  '055',
  '059',
  '020',
  '050',
  '026',
  '056',
  '027',
  '057',
]);

/** A Ghana mobile number on a known network, held as "+233" and 9 digits. */
export class GhanaPhone {
  private constructor(readonly e164: string) {
    Object.freeze(this);
  }

  /** Accepts the ways riders type a number (0…, +233…, 233…, 00233…, or 9 digits). */
  static tryParse(input: string): GhanaPhone | null {
    const compact = input.replace(/[\s\-().]/g, '');
    if (compact === '' || !/^\+?\d+$/.test(compact)) return null;
    let digits = compact;
    if (digits.startsWith('+')) {
      digits = digits.slice(1);
      if (!digits.startsWith('233')) return null;
    }
    if (digits.startsWith('00233')) digits = digits.slice(5);
    else if (digits.startsWith('233') && digits.length === 12) digits = digits.slice(3);
    else if (digits.startsWith('0') && digits.length === 10) digits = digits.slice(1);
    if (digits.length !== 9) return null;
    if (!networkPrefixes.has(`0${digits.slice(0, 2)}`)) return null;
    return new GhanaPhone(`+233${digits}`);
  }

  /** "+233 24•••1234": safe for logs and screens. */
  get masked(): string {
    const national = this.e164.slice(4);
    return `+233 ${national.slice(0, 2)}•••${national.slice(5)}`;
  }

  equals(other: GhanaPhone): boolean {
    return this.e164 === other.e164;
  }

  /** Never the whole number, so a logged value gives nothing away. */
  toString(): string {
    return `GhanaPhone(${this.masked})`;
  }
}
