// On Android the fonts are embedded at build time by the expo-font config plugin: nothing to wait for.
export function useWalkwayReady(): boolean {
  return true;
}
