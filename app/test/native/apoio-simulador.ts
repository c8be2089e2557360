// Mundo pequeno e simulador ligado ao canal de uma plataforma em memória nova.
import { CANAL_TELEGRAM_PESSOAL } from '../../src/native/contrato-telegram-pessoal';
import {
  type ArmazenamentoSimulador,
  ArmazenamentoSimuladorMemoria,
} from '../../src/native/simulador/armazenamento-simulador';
import type { CenarioSimulador } from '../../src/native/simulador/cenario';
import { SimuladorTelegram } from '../../src/native/simulador/simulador-telegram';
import { novaPlataforma } from '../apoio/plataforma-teste';

export const TEL_A = '+55 11 91111-1111';
export const TEL_B = '+55 21 92222-2222';

/**
 * The first account needs just phone and code, which are the defaults of entrar(); the second also
 * has a password, to be given as the third argument. The groups vary permission, validity, title
 * and photo, and the public ones vary how joining ends.
 */
export const CENARIO_TESTE: CenarioSimulador = {
  contas: [
    {
      id: '100',
      telefone: TEL_A,
      codigo: '11111',
      grupos: [
        { id: '-101', titulo: 'Promoções SP', foto: '#102030' },
        { id: '-102', titulo: 'Só leitura', permissaoBasica: true, podeEnviar: false },
        { id: '-103', titulo: 'Canal', grupoValido: false, podeEnviar: false },
        { id: '-104', titulo: null, foto: true },
      ],
    },
    { id: '200', telefone: TEL_B, codigo: '22222', senha: ' s3nha ', grupos: [{ id: '-201', titulo: 'Bazar' }] },
  ],
  gruposPublicos: [
    { id: '-301', titulo: 'Ofertas Relâmpago' },
    { id: '-302', titulo: 'Clube VIP de Promoções', entrada: 'aprovacao' },
    { id: '-303', titulo: 'Promoções Automáticas', entrada: 'aprovacao', aprovacaoAutomaticaMs: 5000 },
    { id: '-304', titulo: 'Fechado', entrada: 'recusada' },
    { id: '-305', titulo: 'Mural', podeEnviarAposEntrar: false },
  ],
  latencias: { confirmacaoMs: 1000 },
};

export interface EventoCapturado {
  metodo: string;
  argumentos: Record<string, unknown>;
}

/**
 * Pass the same armazenamento to a second call to start a new simulator over what the first one
 * stored; by default each call begins with an empty one.
 */
export async function montar(
  cenario: CenarioSimulador = CENARIO_TESTE,
  armazenamento: ArmazenamentoSimulador = new ArmazenamentoSimuladorMemoria(),
) {
  const p = novaPlataforma();
  const sim = new SimuladorTelegram(cenario, armazenamento);
  // The simulator must be ready before the channel is connected to it and calls start to arrive.
  await sim.pronto;
  const canal = p.canal(CANAL_TELEGRAM_PESSOAL);
  canal.ligarNativo(sim);
  const eventos: EventoCapturado[] = [];
  // Records events in arrival order, so a test can check both their content and their sequence.
  canal.definirTratador((metodo, argumentos) => {
    eventos.push({ metodo, argumentos: argumentos as Record<string, unknown> });
    return null;
  });
  const invocar = (metodo: string, argumentos: Record<string, unknown> | null = null) =>
    canal.invocar(metodo, argumentos);
  /** Inicializa e conecta pelo caminho do aplicativo (telefone, código, senha). */
  const entrar = async (telefone = TEL_A, codigo = '11111', senha?: string) => {
    await invocar('inicializarCliente');
    // The number goes out with only the plus sign and digits: +55 11 91111-1111 becomes
    // +5511911111111.
    await invocar('enviarNumeroTelefone', { numero: `+${telefone.replace(/\D/g, '')}` });
    await invocar('confirmarCodigo', { codigo });
    // Compared with undefined so that an empty password is still sent, letting a test try one.
    if (senha !== undefined) await invocar('confirmarSenha', { senha });
  };
  return { p, sim, canal, eventos, invocar, entrar, armazenamento };
}

/** Deixa correr as promessas pendentes (armazenamento em memória não usa temporizadores). */
export async function descarregar(): Promise<void> {
  // Each await lets one round of queued promise callbacks run, so chains up to about 30 steps deep
  // finish. No timer is involved, so it also works under a fake clock.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
