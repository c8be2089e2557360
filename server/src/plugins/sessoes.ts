// Sessões: o banco das contas e sessões (aberto aqui ou recebido), as migrações, o repositório
// que as rotas usam e a limpeza das sessões vencidas.
import type { FastifyInstance } from 'fastify';
import type { BancoDados } from '../banco/banco-dados';
import { abrirBancoPglite } from '../banco/banco-pglite';
import { abrirBancoPostgres } from '../banco/banco-postgres';
import { aplicarMigracoes } from '../banco/migracoes';
import type { Configuracao } from '../config';
import { RepositorioContas } from '../repositorio-contas';
import { pluginDoApp } from './plugin';

declare module 'fastify' {
  interface FastifyInstance {
    contas: RepositorioContas;
    /** Relógio das sessões (criação e validade). */
    relogio: () => Date;
  }
}

async function abrirBanco(config: Configuracao, aoErro: (erro: Error) => void): Promise<BancoDados> {
  if (config.urlBanco) return abrirBancoPostgres(config.urlBanco, { aoErro });
  return abrirBancoPglite(config.diretorioDados, { aoErro });
}

export const pluginSessoes = pluginDoApp('sessoes', async (app, { config, dependencias }) => {
  const proprio = !dependencias.banco;
  const banco =
    dependencias.banco ?? (await abrirBanco(config, (erro) => app.log.error({ err: erro }, 'erro no banco')));
  try {
    await aplicarMigracoes(banco);
  } catch (erro) {
    if (proprio) await banco.close();
    throw erro;
  }
  if (proprio) app.addHook('onClose', () => banco.close());
  const repositorio = new RepositorioContas(banco);
  const relogio = dependencias.relogio ?? (() => new Date());
  app.decorate('contas', repositorio);
  app.decorate('relogio', relogio);
  agendarLimpezaSessoes(app, repositorio, relogio, config.intervaloLimpezaSessoesMs);
});

/**
 * Apaga as sessões vencidas logo na partida e depois a cada intervalo. Com vários processos
 * ou instâncias cada um faz a sua limpeza; apagar o que já sumiu não custa nada.
 */
function agendarLimpezaSessoes(
  app: FastifyInstance,
  repositorio: RepositorioContas,
  relogio: () => Date,
  intervaloMs: number,
): void {
  let emCurso: Promise<void> = Promise.resolve();
  const limpar = () => {
    emCurso = repositorio.apagarSessoesVencidas(relogio()).then(
      (n) => {
        if (n > 0) app.log.info({ sessoes: n }, 'sessões vencidas apagadas');
      },
      (erro) => app.log.warn({ err: erro }, 'falha ao apagar sessões vencidas'),
    );
  };
  const inicial = setTimeout(limpar, 0);
  const periodica = setInterval(limpar, intervaloMs);
  inicial.unref();
  periodica.unref();
  // Registrado depois do fechamento do banco, roda antes dele.
  app.addHook('onClose', async () => {
    clearTimeout(inicial);
    clearInterval(periodica);
    await emCurso;
  });
}
