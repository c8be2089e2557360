// As cinco abas que não aparecem na primeira tela: um pedaço próprio do build, trazido logo
// depois do primeiro quadro da tela inicial. Cada aba nasce com a tela inicial e vive com ela;
// memorizadas, se redesenham pelo que assinam, não a cada troca de aba.
import Add from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { memo, useRef } from 'react';
import { ContasVista as Contas } from '../../pages/contas/contas-vista';
import { DivulgacaoAba as Divulgacao } from '../../pages/divulgacao/divulgacao-aba';
import { GruposAba as Grupos } from '../../pages/home/grupos-aba';
import { LinksAba as Links } from '../../pages/home/links-aba';
import { PerfilVista as Perfil } from '../../pages/perfil/perfil-vista';
import type { HomePage } from './home-page';

export const ContasVista = memo(Contas);
export const DivulgacaoAba = memo(Divulgacao);
export const GruposAba = memo(Grupos);
export const LinksAba = memo(Links);
export const PerfilVista = memo(Perfil);

/** O que o botão flutuante acrescenta na aba à vista; nas outras abas, nada. */
export type Acrescimo = 'link' | 'grupo' | null;

/**
 * O botão de acrescentar das abas "Links" e "Grupos". Nasce com elas e fica de pé, escondido nas
 * outras abas: chegar a "Links" não monta o botão do kit (nem os estilos dele) no meio da troca,
 * e trocar entre as outras abas não o redesenha.
 */
export const BotaoFlutuante = memo(function BotaoFlutuante({
  home,
  acrescimo,
  base,
}: {
  home: HomePage;
  acrescimo: Acrescimo;
  base: number;
}) {
  // escondido, guarda o último: nada muda de tamanho enquanto ninguém o vê
  const ultimo = useRef<'link' | 'grupo'>(acrescimo ?? 'link');
  if (acrescimo) ultimo.current = acrescimo;
  const link = ultimo.current === 'link';
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => void (link ? home.registro.addLink() : home.registro.addGroup())}
      aria-hidden={!acrescimo || undefined}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: base,
        transition: 'bottom 200ms',
        visibility: acrescimo ? 'visible' : 'hidden',
      }}
    >
      <Add sx={{ mr: 1 }} />
      {link ? 'Adicionar link' : 'Adicionar grupo'}
    </Fab>
  );
});
