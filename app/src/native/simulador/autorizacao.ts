// Cliente e entrada na conta: inicialização, estado, telefone → código → senha de duas etapas.
import type { ErroCanal } from '../../base/falhas';
import type { Mapa } from '../contrato-telegram-pessoal';
import { apenasDigitos } from './cenario';
import { agendarEntrega } from './envios';
import { type EstadoSimulador, erro } from './estado-simulador';
import { type ContaMundo, ESTADO_NAO_INICIALIZADO, hashTexto } from './mundo';

/**
 * Drives sign-in for the simulated client by moving s.mundo.sessao from phone number to code and,
 * for accounts with a password, to the two-step password before reaching conectado. The client
 * must be initialized first, because every step after that calls s.exigirCliente(), and the code
 * and password steps also refuse to run outside their own state. Each successful step changes the
 * shared session and then awaits s.gravar() before answering. Rejected input throws before the
 * session changes, so the same step can be tried again.
 */
export function inicializarCliente(s: EstadoSimulador): Mapa {
  // Repeated calls still answer inicializado: true but skip this block; otherwise each one would
  // schedule the pending deliveries again.
  if (!s.clienteInicializado) {
    s.clienteInicializado = true;
    s.receptorRegistrado = true;
    s.totalAtualizacoes++;
    // envios aceitos antes do recarregamento terminam agora, como o cliente real
    // que reenvia o que ficou na fila ao voltar
    for (const p of s.mundo.enviosPendentes) agendarEntrega(s, p);
  }
  return { inicializado: true };
}

export function obterEstado(s: EstadoSimulador): Mapa {
  // A session restored as conectado is still reported as not initialized until inicializarCliente
  // runs, so callers can't skip that call.
  const estado = s.clienteInicializado ? s.mundo.sessao.estado : ESTADO_NAO_INICIALIZADO;
  return {
    conectado: estado === 'conectado',
    estado,
    clienteInicializado: s.clienteInicializado,
    receptorRegistrado: s.receptorRegistrado,
    totalAtualizacoes: s.totalAtualizacoes,
    totalConfirmacoesEnvio: s.totalConfirmacoesEnvio,
    totalFalhasEnvio: s.totalFalhasEnvio,
    ...(estado === 'aguardando_codigo' && s.mundo.sessao.entregaCodigo
      ? { entregaCodigo: s.mundo.sessao.entregaCodigo }
      : {}),
  };
}

function foraDeHora(s: EstadoSimulador, metodo: string): ErroCanal {
  return erro('ESTADO_INVALIDO', `Chamada ${metodo} inesperada no estado ${s.mundo.sessao.estado}.`);
}

function novoIdConta(s: EstadoSimulador, digitos: string): string {
  // The id derives from the phone digits, so it is repeatable for the same set of accounts: a hash
  // of 123456789 leaves 23456789 and gives 823456789. If that id is taken, the loop tries
  // 823456790 and so on.
  let n = 800_000_000 + (hashTexto(digitos) % 100_000_000);
  while (s.mundo.contas.some((c) => c.id === String(n))) n++;
  return String(n);
}

function contaEmAutorizacao(s: EstadoSimulador): ContaMundo {
  const conta = s.mundo.contas.find((c) => c.id === s.mundo.sessao.contaId);
  if (!conta) throw foraDeHora(s, 'de autorização');
  return conta;
}

export async function enviarNumeroTelefone(s: EstadoSimulador, numero: string): Promise<Mapa> {
  s.exigirCliente();
  // Only a connected session is refused. Sending a number while a code or password is awaited
  // restarts sign-in with that number.
  if (s.mundo.sessao.estado === 'conectado') throw foraDeHora(s, 'enviarNumeroTelefone');
  // "+55 (11) 99999-0000" becomes "+5511999990000" and is looked up as "5511999990000". Other
  // separators, such as dots, stay in and fail the check below.
  const limpo = numero.replace(/[\s()-]/g, '');
  if (!/^\+?[0-9]{8,15}$/.test(limpo)) throw erro('TELEFONE_INVALIDO', 'Número de telefone inválido.');
  const digitos = apenasDigitos(limpo);
  let conta = s.mundo.contas.find((c) => c.telefone === digitos);
  if (!conta) {
    const modelo = s.mundo.novasContas;
    if (!modelo) throw erro('TELEFONE_NAO_CADASTRADO', 'Número de telefone não cadastrado no Telegram.');
    // The groups are cloned so that later changes to this account's list don't reach the template
    // or other accounts created from it.
    conta = {
      id: novoIdConta(s, digitos),
      telefone: digitos,
      codigo: modelo.codigo,
      senha: modelo.senha,
      nome: `Conta +${digitos}`,
      grupos: structuredClone(modelo.grupos),
    };
    s.mundo.contas.push(conta);
  }
  s.mudarSessao('aguardando_codigo', digitos, conta.id);
  s.mundo.sessao.entregaCodigo = 'app';
  await s.gravar();
  return { estado: 'aguardando_codigo', entregaCodigo: 'app' };
}

/** O mesmo código, agora "por SMS" (o simulador não manda nada: o código é o do cenário). */
export async function reenviarCodigo(s: EstadoSimulador): Promise<Mapa> {
  s.exigirCliente();
  if (s.mundo.sessao.estado !== 'aguardando_codigo') throw foraDeHora(s, 'reenviarCodigo');
  s.mundo.sessao.entregaCodigo = 'sms';
  s.totalAtualizacoes++;
  await s.gravar();
  return { estado: 'aguardando_codigo', entregaCodigo: 'sms' };
}

export async function confirmarCodigo(s: EstadoSimulador, codigo: string): Promise<Mapa> {
  s.exigirCliente();
  if (s.mundo.sessao.estado !== 'aguardando_codigo') throw foraDeHora(s, 'confirmarCodigo');
  const conta = contaEmAutorizacao(s);
  if (codigo.trim() !== conta.codigo) throw erro('CODIGO_INVALIDO', 'Código de confirmação inválido.');
  // Only null means no password and connects at once; any other value leads to confirmarSenha.
  s.mudarSessao(conta.senha === null ? 'conectado' : 'aguardando_senha', conta.telefone, conta.id);
  await s.gravar();
  return { estado: s.mundo.sessao.estado };
}

export async function confirmarSenha(s: EstadoSimulador, senha: string): Promise<Mapa> {
  s.exigirCliente();
  if (s.mundo.sessao.estado !== 'aguardando_senha') throw foraDeHora(s, 'confirmarSenha');
  const conta = contaEmAutorizacao(s);
  // Compared exactly as typed, unlike the code, which is trimmed first: a trailing space makes the
  // password wrong.
  if (senha !== conta.senha) throw erro('SENHA_INVALIDA', 'Senha de duas etapas incorreta.');
  s.mudarSessao('conectado', conta.telefone, conta.id);
  await s.gravar();
  return { estado: 'conectado' };
}

export async function desconectar(s: EstadoSimulador): Promise<Mapa> {
  s.exigirCliente();
  // Accepted in any session state, so it also abandons a half-finished sign-in. The account stays
  // in s.mundo.contas unless something else removes it.
  s.mudarSessao('aguardando_telefone', null, null);
  await s.gravar();
  return { estado: 'aguardando_telefone' };
}
