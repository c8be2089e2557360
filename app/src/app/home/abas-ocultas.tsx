// As cinco abas que não aparecem na primeira tela: um pedaço próprio do build, trazido logo
// depois do primeiro quadro da tela inicial. Cada aba nasce com a tela inicial e vive com ela;
// memorizadas, se redesenham pelo que assinam, não a cada troca de aba.
import Add from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { memo } from 'react';
import { ContasVista as Contas } from '../../pages/contas/contas-vista';
import { DivulgacaoAba as Divulgacao, VISTA_DIVULGACAO } from '../../pages/divulgacao/divulgacao-aba';
import { GruposAba as Grupos } from '../../pages/home/grupos-aba';
import { LinksAba as Links } from '../../pages/home/links-aba';
import { PerfilVista as Perfil } from '../../pages/perfil/perfil-vista';

export const ContasVista = memo(Contas);
export const DivulgacaoAba = memo(Divulgacao);
export const GruposAba = memo(Grupos);
export const LinksAba = memo(Links);
export const PerfilVista = memo(Perfil);

/** O desenho da aba "Divulgar" (pedaço próprio), pré-carregado com as telas mais prováveis. */
export { VISTA_DIVULGACAO };

/** O botão de acrescentar das abas "Links" e "Grupos", que só existe com elas. */
export function BotaoFlutuante({ rotulo, acao, base }: { rotulo: string; acao: () => void; base: number }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={acao}
      sx={{ position: 'absolute', right: 16, bottom: base, transition: 'bottom 200ms' }}
    >
      <Add sx={{ mr: 1 }} />
      {rotulo}
    </Fab>
  );
}
