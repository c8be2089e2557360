// A tela de login do Telegram pessoal, sem mudança nenhuma, sobre o cliente real e o stub do
// servidor do mtcute: código errado, código vencido, senha de duas etapas, flood wait, o reenvio
// do código e a sessão recusada na partida.
import { Long } from '@mtcute/core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createStub } from '../../../../test-support/mtcute-test';
import { TelegramPessoalPage } from '../../../src/pages/telegram-pessoal/telegram-pessoal-page';
import type { PlataformaMemoria } from '../../../src/platform/memoria/plataforma-memoria';
import { TelegramPessoalService } from '../../../src/services/telegram-pessoal-service';
import { novaPlataforma } from '../../apoio/plataforma-teste';
import { UiRoteirizada } from '../../apoio/ui-roteirizada';
import { type ClienteNoStub, clienteNoStub, erroRpc, type ServidorTelegramStub } from './servidor-telegram-stub';

/**
 * These bindings are rebuilt by beforeEach for each test. A test that swaps ctx or tela must
 * assign the new one back here, because afterEach closes whatever they hold at that moment.
 */
let p: PlataformaMemoria;
let ui: UiRoteirizada;
let ctx: ClienteNoStub;
let tela: TelegramPessoalPage;
/**
 * Fake clock in milliseconds, moved by hand. It is not reset between tests, so tests should rely
 * on differences, never on the starting value.
 */
let agora = 1_000_000;

const CONTA = createStub('user', { id: 720000002, self: true, firstName: 'Bia', accessHash: Long.fromInt(9) });

/**
 * Base script for an account protected by a two-step password. A test can call respondWith again
 * for the same method to replace one answer and keep the others.
 */
function servidor(s: ServidorTelegramStub) {
  s.contaSemLogin();
  s.senha = 'ondavia 123';
  s.respondWith('auth.sendCode', () =>
    createStub('auth.sentCode', { phoneCodeHash: 'h', type: createStub('auth.sentCodeTypeSms', { length: 5 }) }),
  );
  // The right code never logs in by itself: 54321 leads to SESSION_PASSWORD_NEEDED, so reaching
  // "conectado" also takes auth.checkPassword.
  s.respondWith('auth.signIn', (req) => {
    if (req.phoneCode !== '54321') throw erroRpc(400, 'PHONE_CODE_INVALID');
    throw erroRpc(401, 'SESSION_PASSWORD_NEEDED');
  });
  s.respondWith('auth.checkPassword', (req) => {
    // M1 is decoded as text and compared with the password itself, which works only while the
    // client under the stub puts the plain password bytes there instead of a real SRP proof.
    if (req.password._ !== 'inputCheckPasswordSRP' || new TextDecoder().decode(req.password.M1) !== s.senha) {
      throw erroRpc(400, 'PASSWORD_HASH_INVALID');
    }
    return createStub('auth.authorization', { user: CONTA });
  });
}

beforeEach(async () => {
  p = novaPlataforma();
  ui = new UiRoteirizada();
  // The reset comes before the new client, so static state of the service does not carry over from
  // the previous test. The page receives only ui, not the client.
  TelegramPessoalService.resetarParaTestes();
  // The clock goes in as a function, so a later change to agora is seen without rebuilding the
  // client.
  ctx = await clienteNoStub(p, servidor, { agora: () => agora });
  tela = new TelegramPessoalPage(ui);
  await tela.iniciar();
});
afterEach(async () => {
  tela.fechar();
  await ctx.servidor.destroy();
});

it('telefone, código errado, código certo, senha errada, senha certa', async () => {
  expect(tela.estadoAutorizacao).toBe('aguardando_telefone');
  tela.definirTelefone('(21) 98888-7777');
  await tela.enviarTelefone();
  // Punctuation is dropped and the country code 55 is put in front: (21) 98888-7777 becomes
  // 5521988887777.
  expect(ctx.servidor.chamadasDe('auth.sendCode')[0].phoneNumber).toBe('5521988887777');
  expect([ui.ultimoAviso, tela.estadoAutorizacao]).toEqual(['Solicitação enviada ao Telegram.', 'aguardando_codigo']);

  tela.definirCodigo('11111');
  await tela.confirmarCodigoLogin();
  expect(ui.ultimoAviso).toBe('Não foi possível confirmar o código. Verifique e tente novamente.');
  // A refused code keeps both the step and the typed text, so the user can correct it.
  expect([tela.estadoAutorizacao, tela.codigo]).toEqual(['aguardando_codigo', '11111']);

  // The stub compares with exactly 54321, so the spaces around the code must be gone before the
  // request is sent.
  tela.definirCodigo(' 54321 ');
  await tela.confirmarCodigoLogin();
  expect([ui.ultimoAviso, tela.estadoAutorizacao]).toEqual(['Código enviado para verificação.', 'aguardando_senha']);

  // Differs from the right password only by the inner space, which shows that spaces inside a
  // password count.
  tela.definirSenha('ondavia123');
  await tela.confirmarSenhaLogin();
  expect([ui.ultimoAviso, tela.estadoAutorizacao]).toEqual(['Não foi possível confirmar a senha.', 'aguardando_senha']);

  tela.definirSenha('ondavia 123');
  await tela.confirmarSenhaLogin();
  expect([ui.ultimoAviso, tela.estadoAutorizacao, tela.controles]).toEqual([
    'Senha enviada para verificação.',
    'conectado',
    'conectado',
  ]);
});

it('código vencido: o aviso de falha e, na consulta seguinte, o campo do telefone de volta', async () => {
  ctx.servidor.respondWith('auth.signIn', () => {
    throw erroRpc(400, 'PHONE_CODE_EXPIRED');
  });
  tela.definirTelefone('21988887777');
  await tela.enviarTelefone();
  tela.definirCodigo('54321');
  await tela.confirmarCodigoLogin();
  expect(ui.ultimoAviso).toBe('Não foi possível confirmar o código. Verifique e tente novamente.');
  // The failed confirmation gives only the generic notice; the return to the phone step is checked
  // after this refresh.
  await tela.atualizarEstado();
  expect([tela.estadoAutorizacao, tela.controles]).toEqual(['aguardando_telefone', 'telefone']);
});

it('flood wait: a tela mostra quanto falta e, passado o tempo, o passo volta', async () => {
  ctx.servidor.respondWith('auth.sendCode', () => {
    throw erroRpc(420, 'FLOOD_WAIT_95');
  });
  tela.definirTelefone('21988887777');
  await tela.enviarTelefone();
  expect(ui.ultimoAviso).toBe('Não foi possível solicitar o código. Confira a conexão e o estado.');
  await tela.atualizarEstado();
  // 95 seconds from FLOOD_WAIT_95 are shown as 1 min 35 s.
  expect(tela.estadoAutorizacao).toBe(
    'Muitas tentativas: o Telegram pede para aguardar 1 min 35 s. Depois toque em Atualizar conexão.',
  );
  // estado que a tela não conhece: só o botão de atualizar
  expect(tela.controles).toBeNull();
  // Moves the clock by exactly the 95 s wait, so the step must come back at the limit itself, not
  // only after it.
  agora += 95_000;
  await tela.atualizarEstado();
  expect([tela.estadoAutorizacao, tela.controles]).toEqual(['aguardando_telefone', 'telefone']);
});

it('o tipo de entrega do código aparece; "Reenviar código" pede ao Telegram pelo próximo meio, com o hash novo', async () => {
  ctx.servidor.respondWith('auth.sendCode', () =>
    createStub('auth.sentCode', {
      phoneCodeHash: 'h1',
      type: createStub('auth.sentCodeTypeApp', { length: 5 }),
      nextType: { _: 'auth.codeTypeSms' },
    }),
  );
  ctx.servidor.respondWith('auth.resendCode', () =>
    createStub('auth.sentCode', { phoneCodeHash: 'h2', type: createStub('auth.sentCodeTypeSms', { length: 5 }) }),
  );
  tela.definirTelefone('21988887777');
  await tela.enviarTelefone();
  expect(tela.entregaCodigo).toBe('Enviado pelo app do Telegram');
  await tela.reenviarCodigo();
  // Matching the whole array also proves that a single resend went out, carrying the first hash,
  // h1.
  expect(ctx.servidor.chamadasDe('auth.resendCode')).toMatchObject([
    { phoneNumber: '5521988887777', phoneCodeHash: 'h1' },
  ]);
  expect([tela.entregaCodigo, ui.ultimoAviso]).toEqual(['Enviado por SMS', 'Código reenviado. Enviado por SMS.']);
  tela.definirCodigo('54321');
  await tela.confirmarCodigoLogin();
  // The resend answered with h2, and signing in with the old h1 would pair the new code with the
  // wrong request.
  expect(ctx.servidor.chamadasDe('auth.signIn')[0].phoneCodeHash).toBe('h2');
});

it('sem outro meio de enviar o código, o aviso diz isso', async () => {
  ctx.servidor.respondWith('auth.resendCode', () => {
    throw erroRpc(400, 'SEND_CODE_UNAVAILABLE');
  });
  tela.definirTelefone('21988887777');
  await tela.enviarTelefone();
  expect(tela.entregaCodigo).toBe('Enviado por SMS');
  await tela.reenviarCodigo();
  expect(ui.ultimoAviso).toContain('O Telegram não tem outro jeito de mandar o código agora');
  // A failed resend leaves the code step open, so the code already sent can still be typed.
  expect(tela.estadoAutorizacao).toBe('aguardando_codigo');
});

it('sessão guardada que o Telegram recusa na partida: a tela mostra o porquê e o campo do telefone', async () => {
  // The first page and server are shut down before the second start, which reuses the same
  // platform p and so whatever was stored in it.
  tela.fechar();
  await ctx.servidor.destroy();
  TelegramPessoalService.resetarParaTestes();
  ctx = await clienteNoStub(p, (s) => {
    // The base answers go in first, so the refusal below is added on top of them.
    servidor(s);
    s.respondWith('users.getUsers', () => {
      throw erroRpc(401, 'SESSION_EXPIRED');
    });
  });
  tela = new TelegramPessoalPage(ui);
  await tela.iniciar();
  expect(tela.controles).toBe('telefone');
  expect(tela.motivoSaida).toContain('(SESSION_EXPIRED)');
  expect(ui.ultimoAviso).toBe(tela.motivoSaida);
});
