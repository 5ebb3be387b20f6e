import { isPunct, keyword, type Token } from "./SqlTokens";

/**
 * What a statement does to the session's transaction: opens one (START TRANSACTION, BEGIN,
 * SET autocommit=0, COMMIT AND CHAIN), ends it (COMMIT, ROLLBACK, SET autocommit=1), or neither.
 */
export type TransactionControl = "opens" | "ends" | null;

const OFF = new Set(["0", "off", "false"]);
const ON = new Set(["1", "on", "true"]);

/** The value a SET gives autocommit: "opens" for off, "ends" for on, null when it sets no autocommit. */
function autocommitSet(tokens: readonly Token[]): TransactionControl {
  const at = tokens.findIndex((t) => t.depth === 0 && ["autocommit", "@@autocommit"].includes(keyword(t)));
  if (at < 0) return null;
  let i = at + 1;
  if (isPunct(tokens[i], ":")) i++;
  if (!isPunct(tokens[i], "=")) return null;
  const value = keyword(tokens[i + 1]);
  return OFF.has(value) ? "opens" : ON.has(value) ? "ends" : null;
}

export function transactionControlOf(tokens: readonly Token[]): TransactionControl {
  const k = (i: number) => keyword(tokens[i]);
  switch (k(0)) {
    case "start":
      return k(1) === "transaction" ? "opens" : null;
    case "begin":
      // BEGIN with statements after it is a block of its own
      return tokens.length === 1 || (tokens.length === 2 && k(1) === "work") ? "opens" : null;
    case "commit":
    case "rollback": {
      if (tokens.some((t) => keyword(t) === "to")) return null;
      const chain = tokens.findIndex((t) => keyword(t) === "chain");
      return chain > 0 && k(chain - 1) !== "no" ? "opens" : "ends";
    }
    case "set":
      return autocommitSet(tokens);
    default:
      return null;
  }
}
