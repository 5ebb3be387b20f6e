export class CollectionUtils {
  /** For a list or a map: whether it is empty; for anything else, including nothing: true. */
  static isEmpty(value: unknown): boolean {
    if (Array.isArray(value)) return value.length === 0;
    if (value instanceof Map || value instanceof Set) return value.size === 0;
    if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.keys(value).length === 0;
    }
    return true;
  }
}
