// Texts that are not standard, padded base64, for the decoders' tests.
export const invalidBase64: ReadonlyArray<[name: string, text: string]> = [
  ["missing padding", "Zg"],
  ["a character outside the alphabet", "Zm9v!A=="],
  ["whitespace", "Zm9v Zm9v"],
  ["the URL-safe alphabet", "Zm9v_-8="],
  ["padding in the middle", "Zg==Zg=="],
  ["too much padding", "Z==="],
];
