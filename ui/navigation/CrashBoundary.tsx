/*
 * Draws its children until one of them throws while rendering, then swaps them for a crash screen.
 * React first calls getDerivedStateFromError, which switches the state, and then
 * componentDidCatch, which logs and reports. The screen offers a page reload or clearing the
 * state, which tries the children again. Errors in event handlers or in promises do not reach a
 * React boundary.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { errorDetails, renderErrorReport, reportError } from "./errorReporting.ts";
import styles from "./CrashBoundary.module.css";

export interface CrashBoundaryProps {
  /** Name of the protected area, shown in the console tag. */
  area?: string;
  children: ReactNode;
}

interface CrashState {
  error: unknown;
  /**
   * Kept apart from `error` because any value can be thrown, null or undefined included, so the
   * value alone cannot tell whether there was a failure.
   */
  failed: boolean;
}

/**
 * Counted in characters and applied only to the details on screen; the report is built from the
 * whole error.
 */
export const DETAILS_LIMIT = 1500;

/** Catches a screen that fails while drawing, reports it and offers a way on. */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashState> {
  override state: CrashState = { error: null, failed: false };

  /**
   * React calls this during rendering, so it only computes state; the side effects wait for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): CrashState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Area "chat" gives "[tela chat]"; a missing or empty area gives "[tela]".
    const tag = this.props.area ? `[tela ${this.props.area}]` : "[tela]";
    console.error(tag, error, info.componentStack);
    reportError(renderErrorReport(error, info.componentStack));
  }

  override render(): ReactNode {
    // The crash screen takes the children's place, so they are unmounted. "Tentar continuar"
    // mounts them afresh with their local state lost, and if they throw again the boundary catches
    // that as well.
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.screen} role="alert">
        <div className={styles.card}>
          <div className={styles.face} aria-hidden="true">
            😵
          </div>
          <h2 className={styles.heading}>Ops, algo deu errado aqui</h2>
          <p className={styles.text}>Uma parte do Tavrin travou. Suas mensagens e contas estão seguras.</p>
          <div className={styles.actions}>
            <button type="button" className={styles.primary} onClick={() => window.location.reload()}>
              Recarregar
            </button>
            <button
              type="button"
              className={styles.secondary}
              onClick={() => this.setState({ error: null, failed: false })}
            >
              Tentar continuar
            </button>
          </div>
          <details className={styles.details}>
            <summary>Detalhes (para mandar a quem cuida do app)</summary>
            <pre>{errorDetails(this.state.error).slice(0, DETAILS_LIMIT)}</pre>
          </details>
        </div>
      </div>
    );
  }
}
