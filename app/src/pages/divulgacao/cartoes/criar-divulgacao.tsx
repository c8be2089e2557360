/*
 * Builds the card where a promotion's photo, text and link are entered. Text and link are
 * controlled fields: they show what `p` holds, and typing hands the new value to the setters in
 * `formulario`. The photo takes a longer path, because its stored path must first be turned into
 * an address the browser can draw, which happens asynchronously in `useEnderecoFoto`.
 * `FotoDivulgacao` then picks between the image, an error text and an empty space.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Delete from '@mui/icons-material/Delete';
import EditNote from '@mui/icons-material/EditNote';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { ArquivosService } from '../../../services/arquivos-service';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { definirLinkDivulgacao, definirTextoDivulgacao } from '../formulario';
import { escolherFoto, removerFoto } from '../foto';
import { CartaoExpansivel } from './cartao-expansivel';

/** Endereço exibível da foto, relido a cada versão; o anterior é liberado. */
function useEnderecoFoto(caminho: string | null, versao: number): { endereco: string | null; erro: boolean } {
  const [estado, setEstado] = useState<{ endereco: string | null; erro: boolean }>({ endereco: null, erro: false });
  useEffect(() => {
    if (!caminho) {
      setEstado({ endereco: null, erro: false });
      return;
    }
    // Set to false by the cleanup, so that an answer for an old path or version can't overwrite
    // the state of the current one.
    let vivo = true;
    let obtido: string | null = null;
    ArquivosService.enderecoExibivel(caminho).then(
      (e) => {
        // A plain address gets the version as a query: `/a.jpg` at version 3 becomes `/a.jpg?v=3`,
        // so a replaced photo under the same path is fetched again. Blob addresses and those that
        // already have a query stay untouched.
        obtido = e.startsWith('blob:') || e.includes('?') ? e : `${e}?v=${versao}`;
        // A late answer is released here, because the cleanup ran while `obtido` was still null
        // and had nothing to release.
        if (vivo) setEstado({ endereco: obtido, erro: false });
        else ArquivosService.liberarEnderecoExibivel(obtido);
      },
      () => {
        if (vivo) setEstado({ endereco: null, erro: true });
      },
    );
    return () => {
      vivo = false;
      if (obtido) ArquivosService.liberarEnderecoExibivel(obtido);
    };
  }, [caminho, versao]);
  return estado;
}

function FotoDivulgacao({ p }: { p: EstadoDivulgacao }) {
  const { endereco, erro } = useEnderecoFoto(p._fotoSelecionada, p._versaoFoto);
  // o endereço que o navegador não conseguiu desenhar
  const [falhouEm, setFalhouEm] = useState<string | null>(null);
  // Remembering the failed address instead of a flag clears the error by itself: once `endereco`
  // changes, the comparison is false and the new image gets its try.
  const falhouDesenho = endereco !== null && falhouEm === endereco;
  return (
    <Stack spacing={1}>
      {erro || falhouDesenho ? (
        <Typography color="error" sx={{ py: 2, textAlign: 'center' }}>
          Erro ao carregar imagem
        </Typography>
      ) : endereco ? (
        <Box
          component="img"
          src={endereco}
          alt="Foto da divulgação"
          onError={() => setFalhouEm(endereco)}
          sx={{
            width: '100%',
            borderRadius: 3,
            display: 'block',
            maxHeight: 240,
            objectFit: 'contain',
            bgcolor: 'background.default',
          }}
        />
      ) : (
        <Box sx={{ height: 120 }} />
      )}
      <Button color="error" variant="outlined" startIcon={<Delete />} onClick={() => void removerFoto(p)}>
        Remover foto
      </Button>
    </Stack>
  );
}

/** Cartão "CRIAR DIVULGAÇÃO": foto, texto e link da promoção. */
export function CartaoCriarDivulgacao({ p }: { p: EstadoDivulgacao }) {
  const temFoto = p._fotoSelecionada !== null;
  return (
    <CartaoExpansivel icone={<EditNote />} titulo="CRIAR DIVULGAÇÃO" subtitulo="Foto, mensagem, link e grupos">
      <Stack spacing={2}>
        <Button variant="outlined" startIcon={<AddPhotoAlternate />} onClick={() => void escolherFoto(p)}>
          {temFoto ? 'Trocar foto' : 'Adicionar foto'}
        </Button>
        {temFoto && <FotoDivulgacao p={p} />}
        <TextField
          label="Texto da divulgação"
          multiline
          maxRows={4}
          value={p._textoDivulgacao}
          onChange={(e) => definirTextoDivulgacao(p, e.target.value)}
        />
        <TextField
          label="Link da divulgação"
          placeholder="https://..."
          value={p._linkDivulgacao}
          onChange={(e) => definirLinkDivulgacao(p, e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off' } }}
        />
      </Stack>
    </CartaoExpansivel>
  );
}
