// Biblioteca de mensagens reutilizáveis: uma lista JSON nas preferências e cópias das fotos
// numa pasta própria dos documentos. As cópias nunca são apagadas, nem quando o registro sai.
import { agoraMicros, isoLocal } from '../base/datas';
import { FalhaEstado } from '../base/falhas';
import { ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import { arquivos } from '../platform/plataforma';
import { DadosSalvosCorrompidos } from './dados-salvos';
import { ListaGuardada } from './lista-guardada';

export const CHAVE_BIBLIOTECA = 'ondavia_biblioteca_mensagens_v1';
export const PASTA_BIBLIOTECA = '/biblioteca_ondavia';
export const EXTENSOES_BIBLIOTECA = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const;

/**
 * Registro como guardado: `id`, `titulo`, `texto`, `link`, `caminhoFoto`, `criadoEm` e, depois
 * da primeira edição, `editadoEm`. Lido de volta sem validar os membros.
 */
export type MensagemSalva = ObjetoJson;

// guardado que não é JSON: a mesma falha de formato de uma biblioteca que não é lista
const lista = new ListaGuardada<MensagemSalva>({
  ilegivel: 'Biblioteca de mensagens inválida.',
  decodificar(valor) {
    if (!Array.isArray(valor)) throw new DadosSalvosCorrompidos('Biblioteca de mensagens inválida.');
    return valor.map((item) => {
      if (!ehObjeto(item)) throw new DadosSalvosCorrompidos('Mensagem salva inválida.');
      return { ...item };
    });
  },
});

export class BibliotecaMensagensService {
  /** Os registros na ordem guardada (cópias). */
  static listar(): Promise<MensagemSalva[]> {
    return lista.ler(CHAVE_BIBLIOTECA);
  }

  static async salvar(caminhoFoto: string | null, link: string, texto: string, titulo: string): Promise<void> {
    await lista.alterar(
      CHAVE_BIBLIOTECA,
      async (atuais) => {
        let copia: string | null = null;
        if (caminhoFoto) copia = await BibliotecaMensagensService._copiarFoto(caminhoFoto);
        const id = String(agoraMicros());
        atuais.push({
          id,
          titulo: titulo.trim(),
          texto: texto.trim(),
          link: link.trim(),
          caminhoFoto: copia,
          criadoEm: isoLocal(Number(id)),
        });
        return atuais;
      },
      'Não foi possível salvar a mensagem.',
    );
  }

  /** Troca título, texto e link do primeiro registro com o id; a foto não muda. */
  static async editar(id: string, link: string, texto: string, titulo: string): Promise<void> {
    const nome = titulo.trim();
    if (!nome) throw new FalhaEstado('Informe o nome da mensagem.');
    await lista.alterar(
      CHAVE_BIBLIOTECA,
      (atuais) => {
        const i = atuais.findIndex((r) => textoDe(r.id) === id);
        if (i < 0) throw new FalhaEstado('Mensagem não encontrada.');
        atuais[i] = { ...atuais[i], titulo: nome, texto: texto.trim(), link: link.trim(), editadoEm: isoLocal() };
        return atuais;
      },
      'Não foi possível atualizar a mensagem.',
    );
  }

  /** Tira todo registro com o id (nenhum não é erro); a cópia da foto fica no disco. */
  static async excluir(id: string): Promise<void> {
    await lista.alterar(
      CHAVE_BIBLIOTECA,
      (atuais) => atuais.filter((r) => textoDe(r.id) !== id),
      'Não foi possível atualizar a biblioteca.',
    );
  }

  /**
   * A pessoa escolheu recomeçar uma biblioteca que não se lê: o texto dela fica numa chave de
   * arquivo e a biblioteca volta vazia. Com a biblioteca legível, nada muda (responde null).
   */
  static recomecarSeIlegivel(): Promise<string | null> {
    return lista.recomecarSeIlegivel(CHAVE_BIBLIOTECA, 'Não foi possível atualizar a biblioteca.');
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
    lista.resetarParaTestes();
  }
}

/** Texto depois do último "." do último segmento do caminho, em minúsculas ("" sem ponto). */
export function extensaoDoArquivo(caminho: string): string {
  const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
  const ponto = nome.lastIndexOf('.');
  return ponto < 0 ? '' : nome.slice(ponto + 1).toLowerCase();
}
