/** The since-last-open summary: banner lines and a new-song voice id, or null when there is nothing. */
export interface SinceResult {
  lines: string[];
  newVersionId: string | null;
}

// Start-up needs only the call; the since-last-open unit fills it in.
export async function checkSince(): Promise<SinceResult | null> {
  return null;
}
