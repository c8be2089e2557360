import { describe, expect, it } from 'vitest';
import { ligarBotaoVoltar } from '../../src/app/botao-voltar';
import { PortaUiReact } from '../../src/app/porta-ui-react';
import { novaPlataforma } from '../apoio/plataforma-teste';

describe('botão voltar do aparelho', () => {
  it('fecha a camada de cima, uma por toque; sem camada o app vai para segundo plano', async () => {
    const p = novaPlataforma();
    const porta = new PortaUiReact();
    const desligar = ligarBotaoVoltar(porta);
    const tela = porta.abrirTela('telegram-grupos-pessoais');
    const confirmacao = porta.confirmar({ titulo: 'Sair?', mensagem: '' });

    expect(p.cicloVida.voltar()).toBe(true);
    await expect(confirmacao).resolves.toBe(false);
    expect(porta.camadas.map((c) => c.tipo)).toEqual(['tela']);
    expect(p.cicloVida.voltar()).toBe(true);
    await expect(tela).resolves.toBeUndefined();
    expect(p.cicloVida.minimizacoes).toBe(0);

    expect(p.cicloVida.voltar()).toBe(false);
    expect(p.cicloVida.minimizacoes).toBe(1);

    desligar();
    void porta.abrirTela('explorar-grupos');
    p.cicloVida.voltar();
    expect(porta.camadas).toHaveLength(1);
  });
});
