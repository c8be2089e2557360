import type { FastifyPluginAsync } from 'fastify';
import type { DestinationStream } from 'pino';
import type { BancoDados } from '../banco/banco-dados';
import type { Configuracao } from '../config';

export interface Dependencias {
  /** Banco já aberto (o chamador o fecha); sem ele o app abre o da configuração e o fecha ao encerrar. */
  banco?: BancoDados;
  /** Relógio das sessões (criação e validade). */
  relogio?: () => Date;
  /** Destino das linhas de log; padrão: saída padrão. */
  destinoLog?: DestinationStream;
}

/** O que todo plugin do app recebe. */
export interface OpcoesApp {
  config: Configuracao;
  dependencias: Dependencias;
  /** Cabeçalhos de toda resposta (os do helmet e o no-store), calculados uma vez. */
  cabecalhosFixos: Record<string, string>;
}

export type PluginApp = FastifyPluginAsync<OpcoesApp>;

/**
 * Os ganchos, tratadores e enfeites de um plugin do app valem para o app inteiro, não só para
 * um contexto filho (o mesmo que o fastify-plugin faz).
 */
export function pluginDoApp(nome: string, plugin: PluginApp): PluginApp {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: nome });
}
