// Biblioteca de mensagens na página Divulgar: salvar a divulgação composta, escolher uma salva
// (com editar e excluir) e aplicá-la ao formulário.
import { textoDoErro } from '../../base/falhas';
import { textoDe } from '../../base/json';
import { ArquivosService } from '../../services/arquivos-service';
import { BibliotecaMensagensService, type MensagemSalva } from '../../services/biblioteca-mensagens-service';
import { DadosSalvosCorrompidos } from '../../services/dados-salvos';
import { FormularioDivulgacaoService } from '../../services/formulario-divulgacao-service';
import { LogService } from '../../services/log-service';
import type { NomeDialogo } from '../../ui/telas';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { definirLinkDivulgacao, definirTextoDivulgacao, salvar } from './formulario';
import { definirFotoSelecionada } from './foto';

export const DIALOGO_MENSAGENS_SALVAS = 'mensagens-salvas' satisfies NomeDialogo;
export const DIALOGO_EDITAR_MENSAGEM = 'editar-mensagem-salva' satisfies NomeDialogo;

/** Um cartão do diálogo "Mensagens salvas". */
export interface CartaoMensagemSalva {
  titulo: string;
  texto: string;
}

export interface ParametrosMensagensSalvas {
  mensagens: CartaoMensagemSalva[];
}

/** Como o diálogo "Mensagens salvas" fecha (nada: "Fechar"). */
export type EscolhaMensagemSalva = { acao: 'escolher' | 'editar' | 'excluir'; indice: number };

/** Os três campos do diálogo de edição, preenchidos e devolvidos ("Salvar alterações"). */
export interface CamposMensagemSalva {
  titulo: string;
  texto: string;
  link: string;
}

const avisarFalha = (p: EstadoDivulgacao, e: unknown) => {
  if (p.montado) p.ui.aviso(`Falha: ${textoDoErro(e)}`);
};

/**
 * A biblioteca guardada não se lê: a pessoa escolhe guardá-la à parte e começar uma vazia, ou
 * deixá-la como está (e nada funciona nela até alguém reescrevê-la). Responde se recomeçou.
 */
async function oferecerRecomecoBiblioteca(p: EstadoDivulgacao, e: unknown): Promise<boolean> {
  const sim = await p.ui
    .confirmar({
      titulo: 'Biblioteca ilegível',
      mensagem:
        `As mensagens salvas guardadas no aparelho não puderam ser lidas (${textoDoErro(e)}). Nada foi apagado.\n\n` +
        'Você pode guardar uma cópia delas à parte e começar uma biblioteca vazia.',
      confirmar: 'Guardar à parte e recomeçar',
      cancelar: 'Deixar como está',
    })
    .catch(() => false);
  if (!sim || !p.montado) return false;
  try {
    const arquivo = await BibliotecaMensagensService.recomecarSeIlegivel();
    if (arquivo) LogService.registrar(`Biblioteca ilegível guardada em ${arquivo}`);
    if (p.montado) p.ui.aviso('Cópia guardada à parte. A biblioteca recomeçou vazia.');
    return true;
  } catch (x) {
    avisarFalha(p, x);
    return false;
  }
}

export async function _salvarMensagemBiblioteca(p: EstadoDivulgacao): Promise<void> {
  const digitado = await p.ui.pedirTexto({
    titulo: 'Salvar mensagem',
    rotulo: 'Nome da mensagem',
    dica: 'Ex.: Divulgação principal',
    confirmar: 'Salvar',
    cancelar: 'Cancelar',
  });
  const nome = digitado?.trim() ?? '';
  if (!p.montado || !nome) return;
  try {
    // os textos vão como estão no formulário: a biblioteca apara
    await BibliotecaMensagensService.salvar(p._fotoSelecionada, p._linkDivulgacao, p._textoDivulgacao, nome);
    if (p.montado) p.ui.aviso('Mensagem salva na biblioteca.');
  } catch (e) {
    avisarFalha(p, e);
    if (e instanceof DadosSalvosCorrompidos && p.montado && (await oferecerRecomecoBiblioteca(p, e))) {
      try {
        await BibliotecaMensagensService.salvar(p._fotoSelecionada, p._linkDivulgacao, p._textoDivulgacao, nome);
        if (p.montado) p.ui.aviso('Mensagem salva na biblioteca.');
      } catch (x) {
        avisarFalha(p, x);
      }
    }
  }
}

/** Lista, edita e exclui até a pessoa escolher uma mensagem ou fechar; a lista é relida a cada volta. */
export async function _escolherMensagemBiblioteca(p: EstadoDivulgacao): Promise<void> {
  while (p.montado) {
    let lista: MensagemSalva[];
    try {
      lista = await BibliotecaMensagensService.listar();
    } catch (e) {
      avisarFalha(p, e);
      if (e instanceof DadosSalvosCorrompidos && p.montado && (await oferecerRecomecoBiblioteca(p, e))) continue;
      return;
    }
    if (!p.montado) return;
    const escolha = await p.ui.abrirDialogo<EscolhaMensagemSalva>(DIALOGO_MENSAGENS_SALVAS, {
      mensagens: lista.map((r) => ({ titulo: textoDe(r.titulo), texto: textoDe(r.texto) })),
    } satisfies ParametrosMensagensSalvas);
    if (!escolha || !p.montado) return;
    const registro = lista[escolha.indice];
    if (!registro) return;
    if (escolha.acao === 'escolher') return aplicarMensagem(p, registro);
    try {
      if (escolha.acao === 'editar') await _editarMensagemBiblioteca(p, registro);
      else await excluirMensagem(p, registro);
    } catch (e) {
      avisarFalha(p, e);
    }
  }
}

export async function _editarMensagemBiblioteca(p: EstadoDivulgacao, registro: MensagemSalva): Promise<void> {
  const campos = await p.ui.abrirDialogo<CamposMensagemSalva>(DIALOGO_EDITAR_MENSAGEM, {
    titulo: textoDe(registro.titulo),
    texto: textoDe(registro.texto),
    link: textoDe(registro.link),
  } satisfies CamposMensagemSalva);
  if (!campos || !p.montado) return;
  await BibliotecaMensagensService.editar(textoDe(registro.id), campos.link, campos.texto, campos.titulo);
}

async function excluirMensagem(p: EstadoDivulgacao, registro: MensagemSalva): Promise<void> {
  const confirmou = await p.ui.confirmar({
    titulo: 'Excluir mensagem?',
    mensagem: `Remover "${textoDe(registro.titulo)}" da biblioteca?`,
    confirmar: 'Excluir',
    cancelar: 'Cancelar',
    destrutivo: true,
  });
  if (!confirmou || !p.montado) return;
  await BibliotecaMensagensService.excluir(textoDe(registro.id));
}

/** Põe texto, link e foto da mensagem no formulário; sem a cópia da foto no disco, nada muda. */
async function aplicarMensagem(p: EstadoDivulgacao, registro: MensagemSalva): Promise<void> {
  const foto = textoDe(registro.caminhoFoto);
  try {
    if (foto && !(await ArquivosService.existe(foto))) {
      if (p.montado) p.ui.aviso('Imagem não encontrada. A mensagem atual foi preservada.');
      return;
    }
  } catch (e) {
    avisarFalha(p, e);
    return;
  }
  if (!p.montado) return;
  definirTextoDivulgacao(p, textoDe(registro.texto));
  definirLinkDivulgacao(p, textoDe(registro.link));
  // a foto que estava no formulário só sai dele; o arquivo fica
  definirFotoSelecionada(p, foto || null);
  p.redesenhar();
  await salvar(p);
  // o caminho da foto vai junto com texto e link: sem ele, ao reabrir o app, o formulário
  // voltaria com o texto desta mensagem e a foto de antes (ou sem a foto dela)
  try {
    await FormularioDivulgacaoService.gravarCaminhoFoto(foto);
  } catch (e) {
    LogService.registrar(`Falha ao salvar a foto da divulgação: ${textoDoErro(e)}`);
  }
}
