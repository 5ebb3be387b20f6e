import { quoteIdentifier } from "../../src/sql/SqlText";

/**
 * Views in an order in which each comes after the views it reads. The server keeps a view's
 * definition with every name written out in full (`db`.`v`), so a view reads another when that
 * name is in its text; a name inside a string only adds an order that was not needed.
 */
export function viewOrder(database: string, views: readonly { name: string; create: string }[]): string[] {
  const byName = new Map(views.map((v) => [v.name, v]));
  const prefix = quoteIdentifier(database) + ".";
  const placed = new Set<string>();
  const order: string[] = [];
  const visiting = new Set<string>();
  const place = (name: string) => {
    if (placed.has(name) || visiting.has(name)) return;
    visiting.add(name);
    const view = byName.get(name);
    if (view) {
      for (const other of views) {
        if (other.name !== name && view.create.includes(prefix + quoteIdentifier(other.name))) place(other.name);
      }
    }
    visiting.delete(name);
    placed.add(name);
    order.push(name);
  };
  for (const v of views) place(v.name);
  return order;
}
