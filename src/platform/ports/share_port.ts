/** Hands a text to the person holding the phone, to send on or keep. */
export interface SharePort {
  /**
   * The phone opens its share sheet with the text; the browser downloads it as `fileName`.
   * Resolves once the text is handed over, whether or not it was then sent anywhere; a
   * platform failure rejects.
   */
  shareText(fileName: string, text: string): Promise<void>;
}
