// Lado nativo do canal de compartilhamento, o mesmo no aparelho e na web: guarda o texto
// pendente e repassa ao aplicativo o que chega com ele aberto. De onde vêm os textos é da fonte.
import { descreverErro, ErroSemImplementacao } from '../../base/falhas';
import type { LadoNativo } from '../../platform/canal-local';
import { logDepuracao } from '../../platform/plataforma';
import {
  CANAL_COMPARTILHAMENTO,
  LIMPAR_COMPARTILHAMENTO,
  NOVO_COMPARTILHAMENTO,
  OBTER_COMPARTILHAMENTO,
} from '../contrato-compartilhamento';

/** Quem recebe os compartilhamentos do sistema (intent do Android, Web Share Target). */
export interface FonteCompartilhamento {
  /** Começa a ouvir; `receber` leva o texto de cada compartilhamento, também o que abriu o app. */
  iniciar(receber: (texto: string) => void): void;
  /** O texto pendente foi esquecido (na web, sai da barra de endereço). */
  esquecer?(): void;
}

export interface PartesCompartilhadas {
  titulo?: string | null;
  textos?: ReadonlyArray<string | null | undefined>;
  url?: string | null;
}

/**
 * O texto de um compartilhamento: os textos e o endereço, um por linha (o endereço só se não
 * estiver já num texto); o título só quando não há mais nada. "" quando não veio texto algum.
 */
export function montarTextoCompartilhado(p: PartesCompartilhadas): string {
  const partes = (p.textos ?? []).filter((t): t is string => typeof t === 'string' && t.trim() !== '');
  const url = p.url?.trim() ?? '';
  if (url && !partes.some((t) => t.includes(url))) partes.push(url);
  if (partes.length === 0 && p.titulo?.trim()) partes.push(p.titulo);
  return partes.join('\n');
}

export class LadoNativoCompartilhamento implements LadoNativo {
  private pendente: string | null = null;
  private chamarAplicativo: ((metodo: string, argumentos: unknown) => Promise<unknown>) | null = null;

  constructor(private readonly fonte: FonteCompartilhamento) {
    fonte.iniciar((texto) => this.receber(texto));
  }

  ligar(chamar: (metodo: string, argumentos: unknown) => Promise<unknown>): void {
    this.chamarAplicativo = chamar;
  }

  tratar(metodo: string): unknown {
    switch (metodo) {
      case OBTER_COMPARTILHAMENTO:
        return this.pendente;
      case LIMPAR_COMPARTILHAMENTO:
        this.pendente = null;
        this.fonte.esquecer?.();
        return null;
      default:
        throw new ErroSemImplementacao(metodo, CANAL_COMPARTILHAMENTO);
    }
  }

  /** Um compartilhamento chegou: fica pendente e, se o app já ouve, vai a ele na hora. */
  receber(texto: string): void {
    if (!texto) return;
    this.pendente = texto;
    const chamar = this.chamarAplicativo;
    if (!chamar) return;
    chamar(NOVO_COMPARTILHAMENTO, texto).catch((e: unknown) => {
      // sem tratador o app ainda não começou a ouvir: o texto segue pendente para obterCompartilhamento
      if (e instanceof ErroSemImplementacao) return;
      logDepuracao(`COMPARTILHAMENTO_NATIVO: ${descreverErro(e)}`);
    });
  }
}
