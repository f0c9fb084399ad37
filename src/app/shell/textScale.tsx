import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { port } from '../../platform';

/**
 * Pages never take the system text size unchanged: the scanner page is fixed at 1.0, the
 * sign-in page and a few dialogs follow it only between 1.0 and 1.1. The system factor is read
 * once from the platform; each wrapper below sets the factor of its subtree, which the static
 * CSS of the first pages reads (useTextScale) and the toolkit's theme is built for (ToolkitTheme
 * in toolkitTheme.tsx), so that sizes come out at that factor whatever the device's rem measures.
 */

export const MIN_CLAMPED_SCALE = 1.0;
export const MAX_CLAMPED_SCALE = 1.1;

export function clampTextScale(systemFactor: number): number {
  if (!Number.isFinite(systemFactor)) return MIN_CLAMPED_SCALE;
  return Math.min(MAX_CLAMPED_SCALE, Math.max(MIN_CLAMPED_SCALE, systemFactor));
}

interface SystemTextScale {
  /** The platform's text-scale factor (1 until it has been read). */
  systemFactor: number;
}

const SystemTextScaleContext = createContext<SystemTextScale>({ systemFactor: 1 });
/** The factor in force for the current subtree. */
const TextScaleContext = createContext<number>(1);
/**
 * Inside a part drawn with the toolkit, what puts a subtree in the toolkit's theme at the factor
 * in force there (ToolkitTheme); null elsewhere. A new factor below it then comes with a theme
 * built for it, while the first pages, which have no toolkit part, never load the toolkit for it.
 */
export const ToolkitScopeContext = createContext<((children: ReactNode) => ReactNode) | null>(null);

/** What 1rem measures in px here: the user's default font size in a browser, 16 where unknown. */
export function rootFontPx(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 16;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : 16;
}

/** Reads the system factor once and offers it to the wrappers below. */
export function SystemTextScaleProvider({ children, factor }: { children: ReactNode; factor?: number }) {
  const [systemFactor, setSystemFactor] = useState(factor ?? 1);
  useEffect(() => {
    if (factor !== undefined) return;
    let live = true;
    port('textScale')
      .systemFactor()
      .then(
        (value) => {
          if (live && Number.isFinite(value) && value > 0) setSystemFactor(value);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [factor]);
  const value = useMemo(() => ({ systemFactor: factor ?? systemFactor }), [factor, systemFactor]);
  return <SystemTextScaleContext.Provider value={value}>{children}</SystemTextScaleContext.Provider>;
}

function ScaledTheme({ scale, children }: { scale: number; children: ReactNode }) {
  const inToolkitTheme = useContext(ToolkitScopeContext);
  return <TextScaleContext.Provider value={scale}>{inToolkitTheme ? inToolkitTheme(children) : children}</TextScaleContext.Provider>;
}

/** Text inside keeps its normal size whatever the system setting (scanner page, side menu). */
export function FixedTextScale({ children }: { children: ReactNode }) {
  return <ScaledTheme scale={1}>{children}</ScaledTheme>;
}

/** Text inside follows the system setting between 1.0 and 1.1 (sign-in page, about panel, dialogs). */
export function ClampedTextScale({ children }: { children: ReactNode }) {
  const { systemFactor } = useContext(SystemTextScaleContext);
  return <ScaledTheme scale={clampTextScale(systemFactor)}>{children}</ScaledTheme>;
}

/** The factor in force here; multiply a px font size by it for sizes set outside the theme. */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}
