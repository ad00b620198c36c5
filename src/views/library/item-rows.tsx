import { L } from "../../i18n/strings.js";
import type { ItemOperation } from "../../models/item-operation.js";
import { Image, Label } from "../../platform/ui/index.js";

/** "Author:" and the like. */
export function labelText(key: string): string {
  return `${L(key)}:`;
}

export function hasCover(record: ItemOperation): boolean {
  return record.record_thumbnail !== "";
}

/** The cover in the first column, over the rows after the title. */
export function Cover({ record, rows }: { record: ItemOperation; rows: number }) {
  return <Image row={1} col={0} rowSpan={rows} height={160} stretch="aspectFill" className="item-cover" src={record.record_thumbnail} />;
}

/**
 * A label and its value: with a cover, the label in column 2 with the value below it; without, the label in
 * column 1 with the value beside it.
 */
export function LabelledValue({ label, value, row, withCover, className }: { label: string; value: string; row: number; withCover: boolean; className?: string }) {
  const valueClass = className ? `item-value ${className}` : "item-value";
  return withCover ? (
    <>
      <Label row={row} col={1} className="item-label" text={labelText(label)} />
      <Label row={row + 1} col={1} className={valueClass} text={value} textWrap />
    </>
  ) : (
    <>
      <Label row={row} col={0} className="item-label" text={labelText(label)} />
      <Label row={row} col={1} className={valueClass} text={value} textWrap />
    </>
  );
}
