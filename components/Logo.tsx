/*
 * Draws the brand image from /logo.png in two forms: one sized by name with optional text beside
 * it, the other a bare icon sized in pixels. Both keep the image square and ask for it to be
 * preloaded.
 */
import Image from "next/image";
import { cn } from "@/lib/utils";

export type LogoSize = "sm" | "md" | "lg" | "xl";

/**
 * Pairs each image edge in pixels with a text class, so picture and name grow together: "lg" gives
 * 48 px and text-lg.
 */
const TAMANHOS: Record<LogoSize, { lado: number; texto: string }> = {
  sm: { lado: 24, texto: "text-sm" },
  md: { lado: 32, texto: "text-base" },
  lg: { lado: 48, texto: "text-lg" },
  xl: { lado: 64, texto: "text-xl" },
};

export interface LogoProps {
  size?: LogoSize;
  showText?: boolean;
  className?: string;
}

export function Logo({ size = "md", showText = true, className = "" }: LogoProps) {
  // The default parameter covers only undefined. The fallback catches null or an unknown name
  // arriving at run time, which would otherwise make the destructuring throw.
  const { lado, texto } = TAMANHOS[size] ?? TAMANHOS.md;
  return (
    <div className={cn("flex items-center gap-2", className)}>
      <Image src="/logo.png" alt="QuilMo Logo" width={lado} height={lado} preload className="object-contain" />
      {showText ? <span className={cn("font-bold text-brand-900", texto)}>QuilMo</span> : null}
    </div>
  );
}

export interface LogoIconProps {
  /** Edge of the square image in pixels. */
  size?: number;
  className?: string;
}

export function LogoIcon({ size = 48, className = "" }: LogoIconProps) {
  return (
    <div className={cn("flex shrink-0 items-center justify-center", className)}>
      <Image src="/logo.png" alt="QuilMo" width={size} height={size} preload className="object-contain" />
    </div>
  );
}

export default Logo;
