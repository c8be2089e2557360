/*
 * Drives the new-group dialog without a screen, through its fields and methods, with verification
 * going to a local Bot API server. The server starts once and is shared, while the platform, the
 * dialog and the list of close results are rebuilt before each test. A result reaches fechados
 * through the callback given to the dialog, so an empty list means it is still open and an
 * undefined entry means it closed without a group. For Telegram, verificar() must succeed before
 * salvar() will close the dialog.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarParBotApi, type ParBotApi } from '../../../test-support/bot-api/par-bot-api';
import { NovoGrupoDialogo } from '../../src/pages/home/novo-grupo-dialogo';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import type { EntradaGrupo } from '../../src/services/entrada-grupo';
import { CHAVE_TOKEN_BOT, TelegramService } from '../../src/services/telegram-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';

const TOKEN = '42:bot-do-dialogo';
let par: ParBotApi;
let p: PlataformaMemoria;
let fechados: Array<EntradaGrupo | undefined>;
let d: NovoGrupoDialogo;

// The bot is a member of both chats, so only can_send_messages: false sets chat -5 apart from the
// one that verifies.
beforeAll(async () => {
  par = await iniciarParBotApi({
    cenario: {
      bots: [{ token: TOKEN, id: 42, first_name: 'Bot' }],
      chats: [
        { id: -1001234567890, type: 'supergroup', title: 'Promoções BR', username: 'promocoesbr' },
        { id: -5, type: 'group', title: 'Sem permissão', permissions: { can_send_messages: false } },
      ],
      membros: [
        { chat_id: -1001234567890, user_id: 42, status: 'member' },
        { chat_id: -5, user_id: 42, status: 'member' },
      ],
    },
  });
});
afterAll(async () => {
  TelegramService.resetarParaTestes();
  await par.fechar();
});
// The token has to be in the new platform's secure storage before a test verifies, and it must
// equal the one in the server's scenario.
beforeEach(async () => {
  p = novaPlataforma();
  TelegramService.urlBase = par.url;
  await p.seguro.gravar(CHAVE_TOKEN_BOT, TOKEN);
  fechados = [];
  d = new NovoGrupoDialogo(new UiRoteirizada(), (r) => fechados.push(r));
});

describe('verificar grupo', () => {
  it('preenche o nome pela API e troca o identificador digitado pelo da API', async () => {
    // The spaces and the "@" are deliberate: this entry must still find the chat whose username is
    // promocoesbr, and end up as -1001234567890.
    d.editarIdGrupo(' @promocoesbr ');
    d.editarNome('meu nome');
    // The promise is held rather than awaited so that verificando can be seen as true while the
    // request is under way.
    const v = d.verificar();
    expect(d.verificando).toBe(true);
    await v;
    expect(d).toMatchObject({
      verificando: false,
      erro: '',
      campoNome: 'Promoções BR',
      chatIdVerificado: '-1001234567890',
      campoIdGrupo: '-1001234567890',
    });
    d.salvar();
    expect(fechados).toEqual([{ name: 'Promoções BR', url: '', platform: 'Telegram', chat_id: '-1001234567890' }]);
  });

  // Chat -5 exists but forbids sending, and -999 is absent from the scenario; both must end in the
  // same text, with no verified id left behind.
  it.each([
    ['sem permissão', '-5'],
    ['inexistente', '-999'],
  ])('grupo %s: a mensagem do próprio diálogo, não a do serviço', async (_, id) => {
    d.editarIdGrupo(id);
    await d.verificar();
    expect(d.erro).toBe('Não foi possível verificar o grupo. Confira o ID e as permissões do bot.');
    expect(d.chatIdVerificado).toBe('');
    expect(d.verificando).toBe(false);
  });

  it('diálogo fechado durante a verificação não é tocado', async () => {
    d.editarIdGrupo('-1001234567890');
    const v = d.verificar();
    // Closing comes between the request and its answer. The late answer must write nothing, which
    // is why verificando is still true afterwards and the name still empty.
    d.fechar();
    await v;
    expect(d.campoNome).toBe('');
    expect(d.verificando).toBe(true);
  });
});

describe('salvar', () => {
  it('Telegram sem verificar: "Verifique o grupo primeiro." e o diálogo fica', () => {
    d.editarIdGrupo('-1001234567890');
    d.editarNome('X');
    d.salvar();
    expect(d.erro).toBe('Verifique o grupo primeiro.');
    expect(fechados).toEqual([]);
  });

  it('editar o identificador depois de verificar exige nova verificação', async () => {
    d.editarIdGrupo('-1001234567890');
    await d.verificar();
    // One extra digit makes this a different id, so the edit clears chatIdVerificado at once
    // instead of leaving it for salvar() to notice.
    d.editarIdGrupo('-10012345678901');
    expect(d.chatIdVerificado).toBe('');
    d.salvar();
    expect(d.erro).toBe('Verifique o grupo primeiro.');
    expect(fechados).toEqual([]);
  });

  it('espaços em volta do identificador verificado não contam como edição', async () => {
    d.editarIdGrupo('-1001234567890');
    await d.verificar();
    // The field is set directly because editarIdGrupo() would clear the verified id; this way
    // salvar() itself has to compare without the outer spaces.
    d.campoIdGrupo = ' -1001234567890 ';
    d.salvar();
    expect(fechados).toHaveLength(1);
  });

  it('WhatsApp fecha com o link e o nome aparados, sem chat_id', () => {
    d.escolherPlataforma('WhatsApp');
    d.editarLink('  https://chat.whatsapp.com/abc ');
    d.editarNome('  Zap  ');
    d.salvar();
    expect(fechados).toEqual([
      { name: 'Zap', url: 'https://chat.whatsapp.com/abc', platform: 'WhatsApp', chat_id: '' },
    ]);
  });

  it('trocar a plataforma esvazia os campos, o erro e o identificador verificado', async () => {
    d.editarIdGrupo('-1001234567890');
    await d.verificar();
    // An error is planted by hand so that the switch of platform has something to clear besides
    // the id, the name and the link.
    d.erro = 'qualquer';
    d.escolherPlataforma('Facebook');
    d.editarLink('https://fb.com/groups/x');
    d.escolherPlataforma('Telegram');
    expect(d).toMatchObject({ campoIdGrupo: '', campoLink: '', campoNome: '', erro: '', chatIdVerificado: '' });
  });

  it('cancelar fecha sem resultado', () => {
    d.cancelar();
    expect(fechados).toEqual([undefined]);
  });
});
