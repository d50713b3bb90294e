/**
 * Shares the picture props and builds media paths from encoded ids.
 */
export type RacingImageProps = { id: string; height?: number; accessibilityLabel?: string };

export const racingImageUrl = (id: string): string => `/api/club/media/${encodeURIComponent(id)}`;
