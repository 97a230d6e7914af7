/*
 * Renders the shared interface components to static markup and inspects the resulting text, so no
 * browser or DOM is needed. Two small helpers read the attributes and class list of the first
 * element; for an inner element, a test first cuts its opening tag out with a regular expression
 * and passes that on. The cases fix where caller classes land, which defaults apply and which
 * props reach the real element.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Logo, LogoIcon } from "@/components/Logo";
import { Button } from "@/components/ui/Button";
import { Input } from "@/components/ui/Input";

/** The attributes of the first element of a markup text. */
function atributos(html: string): Record<string, string> {
  // The image preload hint that the logos emit comes first; it is not part of the element.
  const abertura = html.replace(/^<link[^>]*\/>/, "").match(/^<\w+([^>]*)>/)?.[1] ?? "";
  // Collects name="value" pairs into an object, so every value is text. A boolean attribute such
  // as disabled appears in React's markup with an empty value, and an attribute that was not
  // rendered reads as undefined.
  return Object.fromEntries([...abertura.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

function classes(html: string): string[] {
  // Order is kept, which lets the tests ask for the last class. Without a class attribute the
  // result is one empty string, not an empty list.
  return (atributos(html).class ?? "").split(" ");
}

describe("Button", () => {
  it("is a plain button unless told to submit, with its variant class and the caller's classes last", () => {
    const padrao = renderToStaticMarkup(<Button className="extra">Ok</Button>);
    expect(atributos(padrao).type).toBe("button");
    expect(classes(padrao)).toContain("primary-button");
    // The caller's class must come last in the list, not merely be present.
    expect(classes(padrao).at(-1)).toBe("extra");
    expect(atributos(renderToStaticMarkup(<Button type="submit">Ok</Button>)).type).toBe("submit");
  });

  it.each([
    ["primary", "primary-button"],
    ["secondary", "secondary-button"],
  ] as const)("the %s variant adds %s", (variant, classe) => {
    expect(classes(renderToStaticMarkup(<Button variant={variant} />))).toContain(classe);
  });

  it.each([
    ["sm", "h-10"],
    ["md", "h-12"],
    ["lg", "h-14"],
  ] as const)("size %s takes effect only on the ghost variant", (size, altura) => {
    expect(classes(renderToStaticMarkup(<Button variant="ghost" size={size} />))).toContain(altura);
    const primario = classes(renderToStaticMarkup(<Button variant="primary" size={size} />));
    // Any class that starts with h- and a digit would mean that the size leaked into the primary
    // variant.
    expect(primario.filter((c) => /^h-\d/.test(c))).toEqual([]);
  });

  it("a variant outside the four adds no variant class", () => {
    // The cast gets a value past the type check, as untyped data could at run time.
    const semVariante = classes(renderToStaticMarkup(<Button variant={"outro" as "primary"} />));
    // The shared classes are derived by removing the variant class from a primary button, so this
    // test survives a change of the common styling.
    const base = classes(renderToStaticMarkup(<Button variant="primary" />)).filter((c) => c !== "primary-button");
    expect(semVariante).toEqual(base);
  });

  it("passes every other prop to the button and is drawn faded and inert when disabled", () => {
    const html = renderToStaticMarkup(<Button disabled aria-label="Salvar" data-x="1" variant="warning" />);
    // The empty string means that the attribute is present, not that the button is enabled.
    expect(atributos(html)).toMatchObject({ "aria-label": "Salvar", "data-x": "1", disabled: "" });
    expect(classes(html)).toEqual(expect.arrayContaining(["disabled:opacity-60", "disabled:pointer-events-none"]));
    expect(Button.displayName).toBe("Button");
  });
});

describe("Input", () => {
  it("draws no icon element without an icon, and sends each class list to its own element", () => {
    const html = renderToStaticMarkup(<Input containerClassName="fora" className="dentro" placeholder="p" />);
    // Without an icon the markup must hold no span at all, so an empty wrapper would fail too.
    expect(html).not.toContain("<span");
    // The first element is the container, so this reads the container's classes; the field's own
    // are read from the cut-out tag below.
    expect(classes(html).at(-1)).toBe("fora");
    // React escapes ">" inside attribute values, so the pattern stops at the real end of the tag.
    const campo = html.match(/<input[^>]*>/)![0];
    expect(classes(campo).at(-1)).toBe("dentro");
    expect(atributos(campo)).toMatchObject({ type: "text", placeholder: "p" });
    expect(Input.displayName).toBe("Input");
  });

  it("draws the icon before the field", () => {
    const html = renderToStaticMarkup(<Input type="email" icon={<b>@</b>} />);
    // Compares positions in the markup text: the icon's wrapper has to open before the field does.
    expect(html.indexOf("<span")).toBeLessThan(html.indexOf("<input"));
    expect(html).toContain("<b>@</b>");
    expect(html).toMatch(/<input[^>]*type="email"/);
  });
});

describe("Logo and LogoIcon", () => {
  it.each([
    ["sm", 24, "text-sm"],
    ["md", 32, "text-base"],
    ["lg", 48, "text-lg"],
    ["xl", 64, "text-xl"],
  ] as const)("Logo %s draws a %i px image and the word at %s", (size, lado, texto) => {
    const html = renderToStaticMarkup(<Logo size={size} className="minha" />);
    const imagem = atributos(html.match(/<img[^>]*>/)![0]);
    // Attributes are read as text, hence the String conversion of the pixel size.
    expect(imagem).toMatchObject({ alt: "QuilMo Logo", width: String(lado), height: String(lado) });
    // No loading attribute may appear, so the image is not marked for lazy loading; the preload
    // link checked next goes with that.
    expect(imagem.loading).toBeUndefined();
    expect(html).toMatch(/^<link rel="preload" as="image"/);
    // The pattern also fixes the class order: weight, then colour, then the size class of the row.
    expect(html).toMatch(new RegExp(`<span class="[^"]*font-bold[^"]*text-brand-900[^"]*${texto}[^"]*">QuilMo</span>`));
    // The caller's class goes to the outer element, which classes can reach because atributos
    // drops the leading preload link.
    expect(classes(html).at(-1)).toBe("minha");
  });

  it("Logo without text draws the image alone; LogoIcon defaults to 48 px", () => {
    expect(renderToStaticMarkup(<Logo showText={false} />)).not.toContain("<span");
    const icone = atributos(renderToStaticMarkup(<LogoIcon />).match(/<img[^>]*>/)![0]);
    expect(icone).toMatchObject({ alt: "QuilMo", width: "48", height: "48" });
    // Here the order is left open; both classes just have to be present on the outer element.
    expect(classes(renderToStaticMarkup(<LogoIcon className="caixa" />))).toEqual(expect.arrayContaining(["shrink-0", "caixa"]));
  });
});
