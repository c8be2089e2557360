// Registro das telas empilhadas e diálogos com nome, que a porta de interface abre.
import type { ComponentType } from 'react';
import type { Fechar, PortaUi } from './porta-ui';

export interface PropsVista<P = unknown, R = unknown> {
  parametros: P;
  fechar: Fechar<R>;
  ui: PortaUi;
}

// biome-ignore lint/suspicious/noExplicitAny: cada vista tipa os próprios parâmetros
type Vista = ComponentType<PropsVista<any, any>>;

const telas = new Map<string, Vista>();
const dialogos = new Map<string, Vista>();

export function registrarTela(nome: string, componente: Vista): void {
  telas.set(nome, componente);
}

export function registrarDialogo(nome: string, componente: Vista): void {
  dialogos.set(nome, componente);
}

export function obterTela(nome: string): Vista | undefined {
  return telas.get(nome);
}

export function obterDialogo(nome: string): Vista | undefined {
  return dialogos.get(nome);
}
