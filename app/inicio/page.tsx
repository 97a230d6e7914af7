/*
 * Draws the landing page that leads visitors to the Android app download. The visitor's path runs
 * from the hero button, an in-page link to the download section, to the link there that fetches
 * the APK. Two constant arrays supply the feature cards and the numbered steps, and the rest is
 * written directly in the markup. The page itself keeps no state; the footer year is left to
 * AnoAtual, which fills it in from the browser's clock.
 */
import { IconeDownload, IconeEscudo, IconeLocal, IconeRelogio } from "@/components/icones";
import { Logo, LogoIcon } from "@/components/Logo";
import { AnoAtual } from "./AnoAtual";

/**
 * Feature cards, drawn in this order. Each icone holds the component itself, not a rendered
 * element, so the page can set its size (24 by 24) when drawing it. The map renames it to Icone
 * because JSX reads a lowercase tag as an HTML element name and would not call the component. The
 * titulo is also the React key, so titles must differ. Three entries fill one row of the
 * three-column grid on medium screens and up; a fourth would start a second row.
 */
const RECURSOS = [
  {
    icone: IconeLocal,
    titulo: "Profissionais próximos",
    texto: "Encontre prestadores de serviços na sua região com base na sua localização em tempo real.",
  },
  {
    icone: IconeEscudo,
    titulo: "Pagamento seguro",
    texto: "Transações protegidas com Mercado Pago. Seu dinheiro fica seguro até a conclusão do serviço.",
  },
  {
    icone: IconeRelogio,
    titulo: "Resposta rápida",
    texto: "Receba orçamentos em minutos e converse diretamente com os profissionais via chat integrado.",
  },
];

/**
 * Steps in the order the visitor follows them. No number is stored: the badge shows the index plus
 * one, so "Baixe o App" at index 0 gets 1 and "Comece a usar" at index 2 gets 3, and inserting an
 * entry renumbers those after it. The section's subtitle says "Três passos" as fixed text, so
 * adding or removing a step means editing that sentence too. The titulo is the React key and must
 * stay unique.
 */
const PASSOS = [
  { titulo: "Baixe o App", texto: "Faça o download do APK e instale no seu dispositivo Android de forma rápida e segura." },
  { titulo: "Cadastre-se", texto: "Crie sua conta como cliente ou prestador de serviços em poucos minutos." },
  { titulo: "Comece a usar", texto: "Solicite serviços ou receba solicitações de clientes e comece a trabalhar." },
];

/**
 * Returns a fragment instead of a wrapper element, because the html and body with the full-width
 * styles come from the root layout by way of DOCUMENTO_LANDING. InicioLayout passes this output
 * through unchanged and contributes the stylesheet, so a style missing here is to be sought there
 * or in the utility classes.
 */
export default function InicioPage() {
  // The header is fixed and so takes no room in the page flow; main's pt-16 matches the header's
  // h-16 to keep the hero from starting underneath it, and the two must change together. The hero
  // link's href "#download" must equal the id of the download section, or the button would no
  // longer scroll there. In that section, the download attribute asks the browser to save the file
  // as quilmo.apk instead of opening it. In the footer, the gap before the year is briefly empty,
  // since AnoAtual renders nothing inside its span until its effect has run.
  return (
    <>
      <header className="fixed inset-x-0 top-0 z-40 border-b border-slate-200/70 bg-white/80 backdrop-blur-md">
        <div className="landing-container flex h-16 items-center">
          <Logo size="md" />
        </div>
      </header>

      <main className="pt-16">
        <section className="landing-container grid items-center gap-12 py-14 text-center md:grid-cols-2 md:py-24 md:text-left">
          <div className="flex flex-col items-center gap-6 md:items-start">
            <span className="rounded-full bg-brand-50 px-4 py-1.5 text-sm font-semibold text-brand-700">
              Plataforma de Serviços
            </span>
            <h1 className="text-4xl leading-tight font-bold text-slate-900 md:text-5xl">
              Conecte-se aos melhores <span className="text-brand-600">profissionais</span> perto de você
            </h1>
            <p className="max-w-lg text-lg text-slate-600">
              Contrate serviços profissionais de forma rápida, segura e fácil. Tudo na palma da sua mão.
            </p>
            <a
              href="#download"
              className="inline-flex items-center gap-3 rounded-full bg-brand-600 px-8 py-4 text-lg font-semibold text-white shadow-brand-lg transition hover:bg-brand-700"
            >
              <IconeDownload width={24} height={24} />
              Baixar APK Android
            </a>
            <p className="max-w-lg rounded-2xl border border-amber-300 bg-amber-50 px-4 py-3 text-left text-sm text-amber-900">
              <span aria-hidden="true">⚠️ </span>
              <strong>Importante:</strong> Para usar o QuilMo, você precisa baixar e instalar o aplicativo Android. O
              acesso via navegador web não está disponível.
            </p>
          </div>

          <div className="relative mx-auto w-56 md:w-64">
            <div className="absolute -top-8 -left-10 h-40 w-40 rounded-full bg-brand-300/40 blur-3xl" aria-hidden="true" />
            <div className="absolute -right-10 -bottom-8 h-40 w-40 rounded-full bg-brand-500/30 blur-3xl" aria-hidden="true" />
            <div className="relative flex aspect-[9/19] flex-col items-center justify-center gap-4 rounded-[2.5rem] border-[10px] border-slate-900 bg-gradient-to-b from-brand-500 to-brand-800 p-6 text-white shadow-2xl">
              <div className="flex h-28 w-28 items-center justify-center rounded-full bg-white">
                <LogoIcon size={80} />
              </div>
              <p className="text-xl font-bold">QuilMo App</p>
              <p className="text-sm text-white/85">Sua plataforma de serviços</p>
            </div>
          </div>
        </section>

        <section className="bg-slate-50 py-16 md:py-24">
          <div className="landing-container flex flex-col gap-10">
            <div className="mx-auto max-w-2xl text-center">
              <h2 className="text-3xl font-bold text-slate-900">Por que escolher o QuilMo?</h2>
              <p className="mt-3 text-slate-600">
                A plataforma completa para conectar você aos melhores profissionais de serviços
              </p>
            </div>
            <div className="grid gap-6 md:grid-cols-3">
              {RECURSOS.map(({ icone: Icone, titulo, texto }) => (
                <article key={titulo} className="rounded-3xl border border-slate-200 bg-white p-6 shadow-sm">
                  <div className="flex h-12 w-12 items-center justify-center rounded-2xl bg-brand-50 text-brand-600">
                    <Icone width={24} height={24} />
                  </div>
                  <h3 className="mt-4 text-lg font-semibold text-slate-900">{titulo}</h3>
                  <p className="mt-2 text-slate-600">{texto}</p>
                </article>
              ))}
            </div>
          </div>
        </section>

        <section className="py-16 md:py-24">
          <div className="landing-container flex flex-col gap-10">
            <div className="mx-auto max-w-2xl text-center">
              <h2 className="text-3xl font-bold text-slate-900">Como funciona?</h2>
              <p className="mt-3 text-slate-600">Três passos simples para começar a usar o QuilMo</p>
            </div>
            <ol className="grid gap-8 md:grid-cols-3">
              {PASSOS.map((passo, i) => (
                <li key={passo.titulo} className="flex flex-col items-center text-center">
                  <span className="flex h-14 w-14 items-center justify-center rounded-full bg-brand-600 text-xl font-bold text-white">
                    {i + 1}
                  </span>
                  <h3 className="mt-4 text-lg font-semibold text-slate-900">{passo.titulo}</h3>
                  <p className="mt-2 text-slate-600">{passo.texto}</p>
                </li>
              ))}
            </ol>
          </div>
        </section>

        <section id="download" className="bg-gradient-to-br from-brand-500 to-brand-800 py-16 text-white md:py-24">
          <div className="landing-container flex flex-col items-center gap-8 text-center">
            <div>
              <h2 className="text-3xl font-bold text-white">Baixe o app agora</h2>
              <p className="mt-3 text-white/90">Tenha acesso completo à plataforma QuilMo no seu celular Android</p>
            </div>
            <div className="flex w-full max-w-md flex-col items-center gap-4 rounded-3xl bg-white p-6 text-slate-800 shadow-2xl">
              <a
                href="/downloads/quilmo.apk"
                download="quilmo.apk"
                className="inline-flex w-full items-center justify-center gap-3 rounded-full bg-brand-600 px-6 py-4 text-lg font-semibold text-white transition hover:bg-brand-700"
              >
                <IconeDownload width={24} height={24} />
                Download APK (Android)
              </a>
              <p className="text-sm text-slate-500">Versão 1.0.0 • Requer Android 6.0 ou superior</p>
              <p className="rounded-2xl border border-amber-300 bg-amber-50 px-4 py-3 text-left text-sm text-amber-900">
                <strong>⚠️ Instruções de instalação:</strong> Após baixar o APK, você precisará permitir a instalação
                de apps de fontes desconhecidas nas configurações de segurança do seu Android.
              </p>
            </div>
          </div>
        </section>
      </main>

      <footer className="border-t border-slate-200 py-8">
        <div className="landing-container flex flex-col items-center justify-between gap-3 md:flex-row">
          <Logo size="sm" />
          <p className="text-sm text-slate-500">
            © <AnoAtual /> QuilMo. Todos os direitos reservados.
          </p>
        </div>
      </footer>
    </>
  );
}
