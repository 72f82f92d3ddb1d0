package com.anonymous.ruzedozuzozi.trovikpush

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import android.util.Log
import com.anonymous.ruzedozuzozi.trovikpush.core.PushConfig
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.DataInputStream
import java.io.DataOutputStream
import java.io.IOException
import java.security.GeneralSecurityException
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

private const val PREFS = "trovik_push"
private const val KEY_ENABLED = "enabled"
private const val KEY_LOGIN = "login"
private const val KEY_REFUSED = "refused"
private const val KEYSTORE = "AndroidKeyStore"
private const val KEY_ALIAS = "trovik_push_login"
private const val TRANSFORMATION = "AES/GCM/NoPadding"
private const val TAG_BITS = 128
private const val FORMAT = "v1"

/**
 * Whether the service is on, and the login it needs after a reboot or a process death. The login is kept only
 * as AES-GCM ciphertext under a key that never leaves the Android Keystore; a copy of the preferences file
 * (a backup, another device) is useless without that key. Nothing here is logged.
 */
internal class CredentialStore(context: Context) {
  private val prefs = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  fun isEnabled(): Boolean = prefs.getBoolean(KEY_ENABLED, false)

  /** Stores the login and marks the service on; throws when the Keystore cannot encrypt. */
  @Synchronized
  fun save(config: PushConfig) {
    val sealed = seal(serialize(config))
    // commit, not apply: a process death right after the start must still find the login
    // another login: a refusal of the one before no longer holds
    if (!prefs.edit().putString(KEY_LOGIN, sealed).putBoolean(KEY_ENABLED, true).remove(KEY_REFUSED).commit()) {
      throw IOException("the push service's settings could not be written")
    }
  }

  /** The stored login, or null when there is none or it cannot be read (the key was lost or replaced). */
  @Synchronized
  fun load(): PushConfig? {
    val sealed = prefs.getString(KEY_LOGIN, null) ?: return null
    return try {
      deserialize(open(sealed))
    } catch (e: GeneralSecurityException) {
      Log.w(TAG, "stored push login unreadable: ${e.javaClass.simpleName}")
      null
    } catch (e: IOException) {
      Log.w(TAG, "stored push login unreadable: ${e.javaClass.simpleName}")
      null
    } catch (e: IllegalArgumentException) {
      Log.w(TAG, "stored push login unreadable: ${e.javaClass.simpleName}")
      null
    }
  }

  /** The server's text when it refused the stored login; null while the login is not known to be refused. */
  fun refusedDetail(): String? = prefs.getString(KEY_REFUSED, null)

  // apply: called with the engine's lock held, where a disk write must not wait
  fun markRefused(detail: String) {
    if (prefs.getString(KEY_REFUSED, null) != detail) prefs.edit().putString(KEY_REFUSED, detail).apply()
  }

  fun clearRefused() {
    if (prefs.getString(KEY_REFUSED, null) != null) prefs.edit().remove(KEY_REFUSED).apply()
  }

  /** Marks the service off and removes the login, its key and a refusal. */
  @Synchronized
  fun clear() {
    prefs.edit().remove(KEY_LOGIN).remove(KEY_REFUSED).putBoolean(KEY_ENABLED, false).commit()
    try {
      keyStore().deleteEntry(KEY_ALIAS)
    } catch (e: GeneralSecurityException) {
      Log.w(TAG, "push login key not removed: ${e.javaClass.simpleName}")
    } catch (e: IOException) {
      Log.w(TAG, "push login key not removed: ${e.javaClass.simpleName}")
    }
  }

  private fun keyStore(): KeyStore = KeyStore.getInstance(KEYSTORE).apply { load(null) }

  private fun key(): SecretKey {
    (keyStore().getKey(KEY_ALIAS, null) as? SecretKey)?.let { return it }
    val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE)
    generator.init(
      KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .setKeySize(256)
        .build()
    )
    return generator.generateKey()
  }

  // "v1:<iv>:<ciphertext with tag>", both Base64; the Keystore picks the IV.
  private fun seal(plain: ByteArray): String {
    val cipher = Cipher.getInstance(TRANSFORMATION)
    cipher.init(Cipher.ENCRYPT_MODE, key())
    val sealed = cipher.doFinal(plain)
    plain.fill(0)
    val iv = cipher.iv ?: throw GeneralSecurityException("no IV")
    return "$FORMAT:${Base64.encodeToString(iv, Base64.NO_WRAP)}:${Base64.encodeToString(sealed, Base64.NO_WRAP)}"
  }

  private fun open(text: String): ByteArray {
    val parts = text.split(':')
    if (parts.size != 3 || parts[0] != FORMAT) throw IOException("unknown format")
    val key = keyStore().getKey(KEY_ALIAS, null) as? SecretKey ?: throw GeneralSecurityException("no key")
    val cipher = Cipher.getInstance(TRANSFORMATION)
    cipher.init(Cipher.DECRYPT_MODE, key, GCMParameterSpec(TAG_BITS, Base64.decode(parts[1], Base64.NO_WRAP)))
    return cipher.doFinal(Base64.decode(parts[2], Base64.NO_WRAP))
  }

  private fun serialize(config: PushConfig): ByteArray {
    val bytes = ByteArrayOutputStream()
    DataOutputStream(bytes).use { out ->
      out.writeUTF(config.baseUrl)
      out.writeUTF(config.db)
      out.writeUTF(config.login)
      out.writeUTF(config.password)
    }
    return bytes.toByteArray()
  }

  private fun deserialize(bytes: ByteArray): PushConfig {
    try {
      DataInputStream(ByteArrayInputStream(bytes)).use { input ->
        return PushConfig(input.readUTF(), input.readUTF(), input.readUTF(), input.readUTF())
      }
    } finally {
      bytes.fill(0)
    }
  }
}
