// Small text helpers shared by the routes and the dispatch command.

/** The text with its first character upper-cased ("flatbed" → "Flatbed"). */
export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
