"use client";

import { SERVICE_CATEGORIES } from "./localizacao";

/** The category select of the search cards: an empty first option, then the ten categories. */
export function CategorySelect({
  id,
  value,
  onChange,
  emptyLabel,
}: {
  id: string;
  /**
   * Either "" or the value of one of the categories; "" selects the first option, and picking that
   * option reports "" to onChange.
   */
  value: string;
  onChange: (valor: string) => void;
  emptyLabel: string;
}) {
  // The native arrow is removed by appearance-none, so a sign is drawn in its place. It ignores
  // pointer events, letting a click on it reach the select underneath.
  return (
    <div className="relative">
      <select id={id} className="input-field w-full appearance-none pr-10" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{emptyLabel}</option>
        {SERVICE_CATEGORIES.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
      <span aria-hidden className="pointer-events-none absolute top-1/2 right-4 -translate-y-1/2 text-[var(--muted-foreground)]">
        ⌄
      </span>
    </div>
  );
}
