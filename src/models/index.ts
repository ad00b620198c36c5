// The model unit.
export { Persistable } from "./persistable.js";
export type { DataSource, Serializable, PersistableClass } from "./persistable.js";
export { Database, DatabaseDocument, DatabaseTransaction } from "./database.js";
export { Account } from "./account.js";
export { ItemOperation } from "./item-operation.js";
export { Loan } from "./loan.js";
export { Hold } from "./hold.js";
export { Record } from "./record.js";
export { Item } from "./item.js";
export { Card } from "./card.js";
export { Iso8601Date } from "./iso8601-date.js";
