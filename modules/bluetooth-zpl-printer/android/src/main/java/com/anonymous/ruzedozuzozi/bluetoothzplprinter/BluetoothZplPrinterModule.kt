package com.anonymous.ruzedozuzozi.bluetoothzplprinter

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext
import java.io.IOException
import java.util.UUID
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

// The serial port profile, which Bluetooth label printers speak.
private val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")
private const val PRINT_TIMEOUT_MS = 15_000L

// The stack sends what was written after write() returns; closing at once can cut the end of a label.
private const val DRAIN_MS = 500L

class BluetoothPrintException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

/** Bonded devices, and one ZPL text at a time over a serial connection to a bonded printer. */
class BluetoothZplPrinterModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // One connection at a time: a printer takes a single serial link.
  private val printing = Mutex()
  private var watchdog: ScheduledExecutorService? = null

  override fun definition() = ModuleDefinition {
    Name("BluetoothZplPrinter")

    // Blocking Bluetooth work runs on the IO threads, never on the UI thread nor on the modules' queue.
    AsyncFunction("getBondedDevices") Coroutine { ->
      withContext(Dispatchers.IO) {
        bondedDevices(readyAdapter()).map { mapOf("name" to nameOf(it), "address" to it.address) }
      }
    }

    AsyncFunction("print") Coroutine { address: String, text: String ->
      printing.withLock {
        withContext(Dispatchers.IO) {
          printLabel(address, text)
        }
      }
    }

    OnDestroy {
      synchronized(this@BluetoothZplPrinterModule) {
        watchdog?.shutdownNow()
        watchdog = null
      }
    }
  }

  private fun readyAdapter(): BluetoothAdapter {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
      context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) != PackageManager.PERMISSION_GRANTED
    ) {
      throw BluetoothPrintException("ERR_BT_PERMISSION", "Bluetooth permission (BLUETOOTH_CONNECT) is not granted")
    }
    val adapter = context.getSystemService(BluetoothManager::class.java)?.adapter
      ?: throw BluetoothPrintException("ERR_BT_UNAVAILABLE", "This device has no Bluetooth")
    if (!adapter.isEnabled) throw BluetoothPrintException("ERR_BT_OFF", "Bluetooth is switched off")
    return adapter
  }

  // The permission is checked in readyAdapter.
  @SuppressLint("MissingPermission")
  private fun bondedDevices(adapter: BluetoothAdapter): List<BluetoothDevice> =
    adapter.bondedDevices?.toList() ?: emptyList()

  @SuppressLint("MissingPermission")
  private fun nameOf(device: BluetoothDevice): String = device.name ?: ""

  private fun describe(device: BluetoothDevice): String {
    val name = nameOf(device)
    return if (name.isEmpty()) device.address else "$name (${device.address})"
  }

  private fun timer(): ScheduledExecutorService = synchronized(this) {
    watchdog ?: Executors.newSingleThreadScheduledExecutor { r ->
      Thread(r, "BluetoothZplPrinter.timeout").apply { isDaemon = true }
    }.also { watchdog = it }
  }

  @SuppressLint("MissingPermission")
  private fun printLabel(address: String, text: String) {
    val adapter = readyAdapter()
    val wanted = address.trim().uppercase()
    if (!BluetoothAdapter.checkBluetoothAddress(wanted)) {
      throw BluetoothPrintException("ERR_BT_ADDRESS", "\"$address\" is not a Bluetooth address")
    }
    // Only a printer paired in the system's settings; connecting to another would start a pairing.
    val device = bondedDevices(adapter).firstOrNull { it.address.equals(wanted, ignoreCase = true) }
      ?: throw BluetoothPrintException(
        "ERR_BT_NOT_BONDED",
        "No bonded Bluetooth device has the address $wanted; pair the printer in the system's Bluetooth settings"
      )
    val socket: BluetoothSocket = try {
      device.createRfcommSocketToServiceRecord(SPP_UUID)
    } catch (e: IOException) {
      throw BluetoothPrintException("ERR_BT_CONNECT", "Could not open a serial link to ${describe(device)}: ${e.message}", e)
    }
    val link = object : PrintLink {
      override fun connect() = socket.connect()

      override fun send(bytes: ByteArray) {
        val out = socket.outputStream
        out.write(bytes)
        out.flush()
      }

      override fun close() = socket.close()
    }
    // connect() and write() have no limit of their own; closing the socket ends either of them. A label whose
    // bytes were all written counts as printed even when the limit strikes in the drain: a retry would print
    // it twice.
    val result = printOver(
      link,
      text.toByteArray(Charsets.UTF_8),
      deadline = { expire ->
        val timeout = timer().schedule(expire, PRINT_TIMEOUT_MS, TimeUnit.MILLISECONDS)
        ({ timeout.cancel(false) })
      },
      drain = { Thread.sleep(DRAIN_MS) }
    )
    val error = result.error
    when (result.end) {
      PrintEnd.PRINTED -> Unit
      PrintEnd.TIMED_OUT -> throw timeout(device)
      PrintEnd.WRITE_FAILED ->
        throw BluetoothPrintException("ERR_BT_WRITE", "Sending to ${describe(device)} failed: ${error?.message}", error)
      PrintEnd.CONNECT_FAILED ->
        throw BluetoothPrintException("ERR_BT_CONNECT", "Could not connect to ${describe(device)}: ${error?.message}", error)
    }
  }

  private fun timeout(device: BluetoothDevice) =
    BluetoothPrintException("ERR_BT_TIMEOUT", "Bluetooth print to ${describe(device)} timed out (${PRINT_TIMEOUT_MS}ms)")
}
