import logoUrl from "./logo.svg";

export interface LogoProps {
  /** Width and height in px. */
  size?: number;
  className?: string;
}

/** The product logo, drawn at the size each screen asks for. */
export function Logo({ size = 56, className }: LogoProps) {
  return (
    <img src={logoUrl} alt="Tavrin" width={size} height={size} draggable={false} className={className} />
  );
}
