/*
 * Draws the label and text input that the account forms repeat. The parent holds the value: typing
 * passes the plain string to aoMudar, and the result comes back through valor. The label is
 * exported separately for controls such as a select.
 */
import type { InputHTMLAttributes, ReactNode } from "react";

/**
 * Leaves out what the field sets itself, because the remaining attributes are spread last on the
 * input and would override it.
 */
type AtributosCampo = Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "value" | "onChange" | "className" | "children">;

export function RotuloEntrada({ htmlFor, children }: { htmlFor: string; children: string }) {
  return (
    <label htmlFor={htmlFor} className="text-sm font-medium">
      {children}
    </label>
  );
}

/** A labelled field of the sign-in and sign-up forms; `children` go below the field (e.g. its error line). */
export function CampoEntrada({
  id,
  rotulo,
  valor,
  aoMudar,
  classeCaixa = "flex flex-col gap-1.5",
  children,
  ...atributos
}: AtributosCampo & {
  id: string;
  rotulo: string;
  valor: string;
  aoMudar: (valor: string) => void;
  classeCaixa?: string;
  children?: ReactNode;
}) {
  return (
    <div className={classeCaixa}>
      <RotuloEntrada htmlFor={id}>{rotulo}</RotuloEntrada>
      <input id={id} className="input-field" value={valor} onChange={(e) => aoMudar(e.target.value)} {...atributos} />
      {children}
    </div>
  );
}
