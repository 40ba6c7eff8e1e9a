// Run before every journey file: after each test, no open phone keeps or printed a secret.
import { afterEach } from 'vitest'
import { expectNoSecretsLeft } from './support'

afterEach(expectNoSecretsLeft)
