// Grupos da conta e grupos públicos: lista, pesquisa, entrada (livre, com aprovação, recusada),
// permissões e foto.
import { arquivos } from '../../platform/plataforma';
import type { Mapa } from '../contrato-telegram-pessoal';
import { type EstadoSimulador, erro } from './estado-simulador';
import { corDoAvatar, gerarAvatarPng } from './foto-grupo';
import {
  type ContaMundo,
  type EntradaPendente,
  type GrupoPublicoMundo,
  hashTexto,
  numeroOuTexto,
  type PermissoesGrupo,
  semAcento,
} from './mundo';

/**
 * Keys with no value are left out instead of being sent as null: a group without title has no
 * 'nome'.
 */
function itemDeLista(g: { id: string; titulo: string | null; usuario?: string | null }): Mapa {
  const item: Mapa = { id: numeroOuTexto(g.id) };
  if (g.titulo !== null) item.nome = g.titulo;
  if (g.usuario) item.usuario = g.usuario;
  return item;
}

export function obterContaTelegram(s: EstadoSimulador): Mapa {
  const conta = s.exigirConta();
  return { id: numeroOuTexto(conta.id), nome: conta.nome };
}

export function listarGruposPessoais(s: EstadoSimulador): Mapa[] {
  return s.exigirConta().grupos.map(itemDeLista);
}

/**
 * Requires a connected account even for a blank term. Title and term both pass through semAcento,
 * so they are compared in the same form.
 */
export function pesquisar(s: EstadoSimulador, termo: string): Mapa[] {
  s.exigirConta();
  const t = semAcento(termo.trim());
  // Without this exit a blank term would match every titled group, since any string includes the
  // empty one.
  if (!t) return [];
  return s.mundo.gruposPublicos.filter((g) => g.titulo !== null && semAcento(g.titulo).includes(t)).map(itemDeLista);
}

/**
 * Turns a public group into one of the account's, or refreshes the entry already there. It changes
 * only memory; saving is left to the caller.
 */
function associar(s: EstadoSimulador, conta: ContaMundo, pub: GrupoPublicoMundo): void {
  const atual = s.grupoDaConta(conta, pub.id);
  const podeEnviar = pub.podeEnviarAposEntrar;
  if (atual) {
    // The existing entry keeps its title, photo and podeEnviarFoto; only membership and sending
    // rights follow the public group.
    atual.participante = true;
    atual.permissaoBasica = podeEnviar;
    atual.podeEnviar = podeEnviar;
  } else {
    // podeEnviarFoto is left unset, which permissoes and enviar take as photos allowed.
    conta.grupos.push({
      id: pub.id,
      titulo: pub.titulo,
      usuario: pub.usuario ?? null,
      foto: pub.foto,
      grupoValido: pub.grupoValido,
      participante: true,
      permissaoBasica: podeEnviar,
      podeEnviar,
    });
  }
  s.totalAtualizacoes++;
}

/**
 * A refused or pending entry is a normal reply, while an unknown or private chat throws. Joining
 * again as a participant succeeds without changing anything.
 */
export async function entrar(s: EstadoSimulador, chatId: string): Promise<Mapa> {
  const conta = s.exigirConta();
  const atual = s.grupoDaConta(conta, chatId);
  if (atual?.participante) return { sucesso: true };
  const pub = s.publico(chatId);
  if (!pub) {
    // The account knows the group but isn't in it, and no public group offers a way in.
    if (atual) throw erro('GRUPO_PRIVADO', 'Este grupo é privado: é preciso um convite.');
    throw erro('CHAT_NAO_ENCONTRADO', 'Chat não encontrado.');
  }
  if (pub.entrada === 'recusada') return { sucesso: false, erro: 'O grupo não aceita novos participantes.' };
  if (pub.entrada === 'aprovacao') {
    // One request per account and chat: asking again returns 'pendente' without moving the
    // original deadline.
    if (!s.mundo.entradasPendentes.some((e) => e.contaId === conta.id && e.chatId === chatId)) {
      const ms = pub.aprovacaoAutomaticaMs;
      // With 5000 ms the approval falls due five seconds from now. With null it has no deadline
      // and waits for concluirEntrada to be called.
      s.mundo.entradasPendentes.push({
        contaId: conta.id,
        chatId,
        aprovarEm: ms === null ? null : Date.now() + ms,
      });
      await s.gravar();
    }
    return { sucesso: true, pendente: true };
  }
  associar(s, conta, pub);
  await s.gravar();
  return { sucesso: true };
}

/** Aprova as entradas cujo prazo de aprovação automática passou; responde se mudou algo. */
export function aplicarAprovacoesVencidas(s: EstadoSimulador): boolean {
  const agora = Date.now();
  // filter yields a separate array, so concluirEntrada can replace the pending list while the loop
  // runs. Entries without a deadline are passed over.
  const vencidas = s.mundo.entradasPendentes.filter((e) => e.aprovarEm !== null && e.aprovarEm <= agora);
  for (const e of vencidas) concluirEntrada(s, e);
  return vencidas.length > 0;
}

/**
 * The request is removed by identity, so e must be the object held in the list, not a copy. It
 * goes away even if the account or public group no longer exists, and nothing is saved here.
 */
export function concluirEntrada(s: EstadoSimulador, e: EntradaPendente): void {
  s.mundo.entradasPendentes = s.mundo.entradasPendentes.filter((x) => x !== e);
  const conta = s.mundo.contas.find((c) => c.id === e.contaId);
  const pub = s.publico(e.chatId);
  if (conta && pub) associar(s, conta, pub);
}

/** Com `comFoto`, `podeEnviar` conta também se o grupo aceita fotos (como no cliente real). */
export function permissoes(s: EstadoSimulador, chatId: string, comFoto = false): PermissoesGrupo {
  const conta = s.exigirConta();
  const g = s.grupoDaConta(conta, chatId);
  if (g) {
    // Only an explicit false forbids photos. With podeEnviar true and podeEnviarFoto false,
    // podeEnviar is reported true for text and false when comFoto is set.
    const podeEnviarFoto = g.podeEnviar && g.podeEnviarFoto !== false;
    return {
      grupoValido: g.grupoValido,
      participante: g.participante,
      permissaoBasica: g.permissaoBasica,
      podeEnviar: comFoto ? podeEnviarFoto : g.podeEnviar,
      podeEnviarFoto,
    };
  }
  const pub = s.publico(chatId);
  // A public group the account hasn't joined reports its validity but grants no rights.
  if (pub) {
    return {
      grupoValido: pub.grupoValido,
      participante: false,
      permissaoBasica: false,
      podeEnviar: false,
      podeEnviarFoto: false,
    };
  }
  throw erro('CHAT_NAO_ENCONTRADO', 'Chat não encontrado.');
}

/**
 * Returns the path of a PNG drawn on first request, or an empty string for a group marked as
 * having no photo.
 */
export async function foto(s: EstadoSimulador, chatId: string): Promise<string> {
  const conta = s.exigirConta();
  // The account's own entry comes first, so its title and photo win over those of the public
  // group.
  const g = s.grupoDaConta(conta, chatId) ?? s.publico(chatId);
  if (!g) throw erro('CHAT_NAO_ENCONTRADO', 'Chat não encontrado.');
  if (g.foto === false) return '';
  const cor = corDoAvatar(g.id, g.foto);
  // o nome muda com título e cor, para um avatar antigo nunca aparecer no lugar do novo
  const marca = hashTexto(`${g.titulo ?? ''}|${cor}`).toString(36);
  const docs = await arquivos().diretorioDocumentos();
  const dir = `${docs}/simulador-telegram`;
  const caminho = `${dir}/grupo${g.id}-${marca}.png`;
  // Title and colour are part of the name, so an existing file can be reused without drawing it
  // again. The directory is created before the write.
  if (!(await arquivos().existe(caminho))) {
    await arquivos().criarDiretorio(dir);
    await arquivos().gravarBytes(caminho, gerarAvatarPng(g.titulo, cor));
  }
  return caminho;
}
