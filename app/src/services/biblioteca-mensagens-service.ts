// Biblioteca de mensagens reutilizáveis: uma lista JSON nas preferências e cópias das fotos
// numa pasta própria dos documentos. As cópias nunca são apagadas, nem quando o registro sai.
import { agoraMicros, isoLocal } from '../base/datas';
import { FalhaEstado, FalhaFormato } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import { arquivos, prefs } from '../platform/plataforma';
import { decodificarSalvo } from './dados-salvos';

export const CHAVE_BIBLIOTECA = 'ondavia_biblioteca_mensagens_v1';
export const PASTA_BIBLIOTECA = '/biblioteca_ondavia';
export const EXTENSOES_BIBLIOTECA = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const;

/**
 * Registro como guardado: `id`, `titulo`, `texto`, `link`, `caminhoFoto`, `criadoEm` e, depois
 * da primeira edição, `editadoEm`. Lido de volta sem validar os membros.
 */
export type MensagemSalva = ObjetoJson;

export class BibliotecaMensagensService {
  // cada operação lê, muda e grava a lista inteira: uma de cada vez
  private static _fila = new FilaEscritaOrdenada();

  /** Os registros na ordem guardada (cópias). */
  static async listar(): Promise<MensagemSalva[]> {
    await BibliotecaMensagensService._fila.aguardar();
    return BibliotecaMensagensService._ler();
  }

  static salvar(caminhoFoto: string | null, link: string, texto: string, titulo: string): Promise<void> {
    return BibliotecaMensagensService._fila.executar(async () => {
      const lista = await BibliotecaMensagensService._ler();
      let copia: string | null = null;
      if (caminhoFoto) copia = await BibliotecaMensagensService._copiarFoto(caminhoFoto);
      const id = String(agoraMicros());
      lista.push({
        id,
        titulo: titulo.trim(),
        texto: texto.trim(),
        link: link.trim(),
        caminhoFoto: copia,
        criadoEm: isoLocal(Number(id)),
      });
      if (!(await BibliotecaMensagensService._gravar(lista))) {
        throw new FalhaEstado('Não foi possível salvar a mensagem.');
      }
    });
  }

  /** Troca título, texto e link do primeiro registro com o id; a foto não muda. */
  static editar(id: string, link: string, texto: string, titulo: string): Promise<void> {
    return BibliotecaMensagensService._fila.executar(async () => {
      const nome = titulo.trim();
      if (!nome) throw new FalhaEstado('Informe o nome da mensagem.');
      const lista = await BibliotecaMensagensService._ler();
      const i = lista.findIndex((r) => textoDe(r.id) === id);
      if (i < 0) throw new FalhaEstado('Mensagem não encontrada.');
      lista[i] = { ...lista[i], titulo: nome, texto: texto.trim(), link: link.trim(), editadoEm: isoLocal() };
      if (!(await BibliotecaMensagensService._gravar(lista))) {
        throw new FalhaEstado('Não foi possível atualizar a mensagem.');
      }
    });
  }

  /** Tira todo registro com o id (nenhum não é erro); a cópia da foto fica no disco. */
  static excluir(id: string): Promise<void> {
    return BibliotecaMensagensService._fila.executar(async () => {
      const lista = await BibliotecaMensagensService._ler();
      const restantes = lista.filter((r) => textoDe(r.id) !== id);
      if (!(await BibliotecaMensagensService._gravar(restantes))) {
        throw new FalhaEstado('Não foi possível atualizar a biblioteca.');
      }
    });
  }

  private static async _ler(): Promise<MensagemSalva[]> {
    const bruto = await prefs().lerTexto(CHAVE_BIBLIOTECA);
    if (!bruto) return [];
    // guardado que não é JSON: a mesma falha de formato de uma biblioteca que não é lista
    const valor = decodificarSalvo(bruto, 'Biblioteca de mensagens inválida.');
    if (!Array.isArray(valor)) throw new FalhaFormato('Biblioteca de mensagens inválida.');
    return valor.map((item) => {
      if (!ehObjeto(item)) throw new FalhaFormato('Mensagem salva inválida.');
      return { ...item };
    });
  }

  private static _gravar(lista: MensagemSalva[]): Promise<boolean> {
    return prefs().gravarTexto(CHAVE_BIBLIOTECA, JSON.stringify(lista));
  }

  /** Copia a foto para a pasta da biblioteca e responde o caminho da cópia. */
  private static async _copiarFoto(origem: string): Promise<string> {
    const a = arquivos();
    if (!(await a.existe(origem))) throw new FalhaEstado('A imagem selecionada não existe mais.');
    const pasta = (await a.diretorioDocumentos()) + PASTA_BIBLIOTECA;
    await a.criarDiretorio(pasta);
    const extensao = extensaoDoArquivo(origem);
    if (!(EXTENSOES_BIBLIOTECA as readonly string[]).includes(extensao)) {
      throw new FalhaEstado('Formato de imagem não suportado.');
    }
    const destino = `${pasta}/mensagem_${agoraMicros()}.${extensao}`;
    await a.copiar(origem, destino);
    return destino;
  }

  /** Só para testes: fila nova, como num processo novo. */
  static resetarParaTestes(): void {
    BibliotecaMensagensService._fila = new FilaEscritaOrdenada();
  }
}

/** Texto depois do último "." do último segmento do caminho, em minúsculas ("" sem ponto). */
export function extensaoDoArquivo(caminho: string): string {
  const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
  const ponto = nome.lastIndexOf('.');
  return ponto < 0 ? '' : nome.slice(ponto + 1).toLowerCase();
}
