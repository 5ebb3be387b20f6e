/*
 * Builds the four related tables of the sample database in memory, each as CREATE TABLE text with
 * matching rows, and the INSERT text that loads them. The tables are filled one after another from
 * a single faker stream, so adding, dropping or moving one draw changes the rows after it even
 * under the same seed. Ids are written out and run from 1 without gaps, which lets later tables
 * draw their references from plain number ranges and still satisfy the foreign keys.
 */
import type { Faker } from "@faker-js/faker";
import { quoteIdentifier } from "../src/sql/SqlText";

/** One table of the sample database: its definition and its rows, in column order. */
export interface SampleTable {
  name: string;
  create: string;
  columns: string[];
  rows: (string | number | null)[][];
}

/** The fixed seed: every install of the sample holds the same rows. */
export const SAMPLE_SEED = 20_240_611;

const CUSTOMERS = 600;
const PRODUCTS = 150;
const ORDERS = 1_500;
const MAX_LINES_PER_ORDER = 5;

/**
 * Both the ENUM in the orders definition and the draw of each order's status come from this list,
 * so the two cannot drift apart.
 */
const STATUSES = ["new", "paid", "shipped", "delivered", "cancelled"] as const;

/**
 * Works in UTC whatever the host's time zone: 2023-01-01T00:00:00.000Z is cut to 19 characters and
 * becomes 2023-01-01 00:00:00, the form a DATETIME column takes.
 */
function dateTime(d: Date): string {
  return d.toISOString().slice(0, 19).replace("T", " ");
}

/** A value `probability` of the time, else SQL NULL: real tables have gaps. */
function sometimes<T>(faker: Faker, probability: number, value: () => T): T | null {
  // `value` runs only when the first draw succeeds, so a NULL takes fewer draws from the stream
  // than a value does.
  return faker.datatype.boolean({ probability }) ? value() : null;
}

/**
 * Customers, products, orders and their lines, made up by `faker` (seed it first). The names
 * include ones that only work quoted (`order lines`, a column `order`), and most tables have
 * NULLs, so that the sample exercises what real schemas do.
 */
export function sampleTables(faker: Faker): SampleTable[] {
  // Fixed bounds instead of the current time keep the dates the same from one run to the next.
  const from = new Date("2023-01-01T00:00:00Z");
  const to = new Date("2025-06-30T23:59:59Z");

  const customers: SampleTable = {
    name: "customers",
    create: `CREATE TABLE customers (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  name VARCHAR(100) NOT NULL,
  email VARCHAR(160) NULL,
  phone VARCHAR(40) NULL,
  city VARCHAR(80) NULL,
  country VARCHAR(80) NOT NULL,
  signed_up DATETIME NOT NULL,
  note TEXT NULL
)`,
    columns: ["id", "name", "email", "phone", "city", "country", "signed_up", "note"],
    rows: [],
  };
  for (let id = 1; id <= CUSTOMERS; id++) {
    // Drawn ahead of the row because the email is built from the same two names.
    const first = faker.person.firstName();
    const last = faker.person.lastName();
    customers.rows.push([
      id,
      `${first} ${last}`,
      sometimes(faker, 0.85, () => faker.internet.email({ firstName: first, lastName: last }).toLowerCase()),
      sometimes(faker, 0.6, () => faker.phone.number({ style: "international" })),
      sometimes(faker, 0.9, () => faker.location.city()),
      faker.location.country(),
      dateTime(faker.date.between({ from, to })),
      sometimes(faker, 0.15, () => faker.lorem.sentence()),
    ]);
  }

  const products: SampleTable = {
    name: "products",
    create: `CREATE TABLE products (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  name VARCHAR(120) NOT NULL,
  category VARCHAR(60) NOT NULL,
  price DECIMAL(10,2) NOT NULL,
  \`in stock\` INT NOT NULL,
  description TEXT NULL,
  discontinued TINYINT(1) NOT NULL DEFAULT 0
)`,
    columns: ["id", "name", "category", "price", "in stock", "description", "discontinued"],
    rows: [],
  };
  // Indexed by product id: the 0 fills the unused index 0, so that prices[1] is the price of
  // product 1.
  const prices: number[] = [0];
  for (let id = 1; id <= PRODUCTS; id++) {
    // Kept as a number for the order lines. Both tables write it with toFixed(2), 12.5 as 12.50,
    // so a line's unit price equals its product's price.
    const price = Number(faker.commerce.price({ min: 2, max: 900, dec: 2 }));
    prices.push(price);
    products.rows.push([
      id,
      faker.commerce.productName(),
      faker.commerce.department(),
      price.toFixed(2),
      faker.number.int({ min: 0, max: 500 }),
      sometimes(faker, 0.7, () => faker.commerce.productDescription()),
      faker.datatype.boolean({ probability: 0.08 }) ? 1 : 0,
    ]);
  }

  const orders: SampleTable = {
    name: "orders",
    create: `CREATE TABLE orders (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  customer_id INT UNSIGNED NOT NULL,
  status ENUM(${STATUSES.map((s) => `'${s}'`).join(", ")}) NOT NULL,
  ordered_at DATETIME NOT NULL,
  shipped_at DATETIME NULL,
  shipping_address VARCHAR(200) NULL,
  KEY orders_customer (customer_id),
  CONSTRAINT orders_customer FOREIGN KEY (customer_id) REFERENCES customers (id)
)`,
    columns: ["id", "customer_id", "status", "ordered_at", "shipped_at", "shipping_address"],
    rows: [],
  };
  const lines: SampleTable = {
    name: "order lines",
    create: `CREATE TABLE \`order lines\` (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  \`order\` INT UNSIGNED NOT NULL,
  product INT UNSIGNED NOT NULL,
  quantity INT UNSIGNED NOT NULL,
  \`unit price\` DECIMAL(10,2) NOT NULL,
  discount DECIMAL(4,2) NULL,
  KEY order_lines_order (\`order\`),
  KEY order_lines_product (product),
  CONSTRAINT order_lines_order FOREIGN KEY (\`order\`) REFERENCES orders (id),
  CONSTRAINT order_lines_product FOREIGN KEY (product) REFERENCES products (id)
)`,
    columns: ["id", "order", "product", "quantity", "unit price", "discount"],
    rows: [],
  };
  // Counts on across orders, since it is the primary key of all lines: when the first order has 3
  // lines, the second begins at 4.
  let lineId = 0;
  for (let id = 1; id <= ORDERS; id++) {
    const status = faker.helpers.arrayElement(STATUSES);
    const orderedAt = faker.date.between({ from, to });
    // New, paid and cancelled orders keep shipped_at NULL. The other two draw it from the order's
    // own date, so it never precedes the order, but it may fall up to 10 days after `to`.
    const shipped = status === "shipped" || status === "delivered";
    orders.rows.push([
      id,
      faker.number.int({ min: 1, max: CUSTOMERS }),
      status,
      dateTime(orderedAt),
      shipped ? dateTime(faker.date.soon({ days: 10, refDate: orderedAt })) : null,
      sometimes(faker, 0.9, () => `${faker.location.streetAddress()}, ${faker.location.city()}`),
    ]);
    // Both bounds are included: 1,500 orders give between 1,500 and 7,500 lines, and no order is
    // empty.
    const count = faker.number.int({ min: 1, max: MAX_LINES_PER_ORDER });
    for (let n = 0; n < count; n++) {
      const product = faker.number.int({ min: 1, max: PRODUCTS });
      lines.rows.push([
        ++lineId,
        id,
        product,
        faker.number.int({ min: 1, max: 12 }),
        prices[product]!.toFixed(2),
        sometimes(faker, 0.2, () => faker.helpers.arrayElement([0.05, 0.1, 0.15, 0.25]).toFixed(2)),
      ]);
    }
  }

  // Parents come before the tables that reference them; created or filled in another order, the
  // foreign keys would fail.
  return [customers, products, orders, lines];
}

/** The INSERT text for a batch of `table`'s rows, with its `?` placeholder for mysql2's nested arrays. */
export function insertStatement(table: SampleTable): string {
  // mysql2's `query` expands the placeholder on the client: the rows [[1, "a"], [2, "b"]] become
  // (1, 'a'), (2, 'b'). Values meet columns by position alone, so a row must follow the order of
  // `columns`.
  return `INSERT INTO ${quoteIdentifier(table.name)} (${table.columns.map(quoteIdentifier).join(", ")}) VALUES ?`;
}
