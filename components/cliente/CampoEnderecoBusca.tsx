"use client";

/** The address field of the search cards. */
export function CampoEnderecoBusca({ value, onChange }: { value: string; onChange: (valor: string) => void }) {
  // Holds no state: each keystroke hands the raw, untrimmed text to the parent, which must pass it
  // back as the value. The wrapping label names the input without an id.
  return (
    <label className="block space-y-2">
      <span className="text-sm font-medium">Endereço do serviço</span>
      <input
        className="input-field w-full"
        placeholder="Ex: Rua Lauro Linhares, 1000"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
