import { describe, expect, it } from 'vitest';
import { motivoEnderecoInseguro } from '../../src/app/contexto-seguro';

const web = { noAparelho: false, temCriptografia: true, protocolo: 'http:', host: '192.168.0.10:4173', porta: '4173' };

describe('endereço sem criptografia do navegador', () => {
  it.each([
    ['https ou localhost (criptografia presente)', web, null],
    ['no aparelho', { ...web, noAparelho: true, temCriptografia: false }, null],
    [
      'endereço da rede local por http',
      { ...web, temCriptografia: false },
      'Este endereço (http://192.168.0.10:4173) não é seguro, e o navegador não deixa o ONDAVIA V2 guardar a sua sessão nele. Abra o aplicativo por um endereço https://, ou por http://localhost:4173 no computador onde ele está rodando.',
    ],
    [
      'porta padrão',
      { ...web, temCriptografia: false, host: 'ondavia.lan', porta: '' },
      'Este endereço (http://ondavia.lan) não é seguro, e o navegador não deixa o ONDAVIA V2 guardar a sua sessão nele. Abra o aplicativo por um endereço https://, ou por http://localhost no computador onde ele está rodando.',
    ],
  ])('%s', (_, ambiente, esperado) => {
    expect(motivoEnderecoInseguro(ambiente)).toBe(esperado);
  });
});
